// Writes the two QR codes of the demo service contact (customer service's WeChat and
// the official account) as SVG pictures that the server ships. Run again after
// changing an address: node scripts/service-qrcodes.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'public', 'img', 'service');

// Invented demo addresses: scanning one shows where a real operator's code would lead.
const codes = {
  'client-qrcode.svg': { text: 'https://tobrimo.example.com/kefu', color: '#07c160' },
  'mp-qrcode.svg': { text: 'https://tobrimo.example.com/mp', color: '#222222' },
};

for (const [file, { text, color }] of Object.entries(codes)) {
  const svg = await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2, color: { dark: color, light: '#ffffff' } });
  writeFileSync(join(out, file), svg);
  console.log(file, svg.length, 'bytes');
}
