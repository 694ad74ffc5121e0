// mqtt.js keeps the topic aliases a broker grants in an lru-cache. A broker grants them
// only to an MQTT 5 client (in its CONNACK's "topic alias maximum"), and the app connects
// with MQTT 3.1.1; the bundles give mqtt.js this module in place of lru-cache, so a
// connection that ever got aliases fails loudly instead of sending without them.
class LRUCache {
  constructor() {
    throw new Error('MQTT topic aliases are not available: the app connects with MQTT 3.1.1');
  }
}

module.exports = { LRUCache };
