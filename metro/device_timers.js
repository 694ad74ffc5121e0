// mqtt.js keeps its connection alive on worker-timers' intervals in a browser page, where a
// hidden tab slows the page's own timers down; in React Native it picks the platform's
// `setInterval` itself and never calls worker-timers. The device bundles give mqtt.js this
// module in place of worker-timers: the platform's own timers under worker-timers' names.
module.exports = {
  setInterval: (work, delay) => setInterval(work, delay),
  clearInterval: (id) => clearInterval(id),
  setTimeout: (work, delay) => setTimeout(work, delay),
  clearTimeout: (id) => clearTimeout(id),
};
