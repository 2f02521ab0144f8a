import { resolve } from 'node:path';
import { DemoShop } from '../testing/demo_shop/server.ts';

// Standalone demo shop: `node --import tsx tools/demo_shop.ts [ca-file]`.
const caFile = resolve(process.argv[2] ?? 'demo-shop-ca.pem');
const shop = await DemoShop.start({ port: Number(process.env.SHOP_PORT ?? 0), caFile, control: true });
console.log(`demo shop: ${shop.url} (CA ${caFile}, control ${shop.controlUrl})`);
