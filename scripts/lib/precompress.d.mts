/** Writes `file.br` and `file.gz` beside the compressible files of a web export. */
export function precompressWebBuild(dist: string): number;
