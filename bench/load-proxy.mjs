// The load run's proxies in a process of their own, so that the driver of fifty pages does not
// slow them down: the same-origin proxy (www/ and /web/ forwarded to Odoo) and, in front of it,
// the fault proxy. Started by bench/load.mjs through fork(); answers its messages.
import { FaultProxy } from '../contract/fault-proxy.ts';
import { serveWww } from '../scripts/www-server.mjs';

const [www, erp] = process.argv.slice(2);
const site = await serveWww(www, 0, { erp });
const proxy = await FaultProxy.start(site.url);
process.on('message', (message) => {
  if (message.type === 'faults') {
    proxy.setFaults(message.faults);
    process.send({ type: 'faults' });
  } else if (message.type === 'seen') {
    process.send({ type: 'seen', seen: proxy.seen });
  } else if (message.type === 'close') {
    void Promise.all([proxy.close(), site.close()]).then(() => process.exit(0));
  }
});
process.send({ type: 'ready', url: proxy.url });
