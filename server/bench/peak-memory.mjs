// Preloaded into a benchmarked command: reports its peak resident memory as it exits.
process.on('exit', () => {
  process.stderr.write(`\npeak-rss-kb ${process.resourceUsage().maxRSS}\n`);
});
