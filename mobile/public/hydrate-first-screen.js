// A page the service rendered carries the data it was rendered from as a JSON block; handing it
// to the router before the app's script runs makes the app take over that markup (hydrate) and
// start from the same data. A page without the block starts the app from scratch.
(function () {
  var block = document.getElementById('first-screen-data');
  if (block === null) return;
  try {
    globalThis.__EXPO_ROUTER_LOADER_DATA__ = JSON.parse(block.textContent || '');
    globalThis.__EXPO_ROUTER_HYDRATE__ = true;
  } catch {
    // Malformed data: the app starts from scratch and replaces the rendered markup.
  }
})();
