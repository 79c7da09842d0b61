// Draws the program's icon once (resources/icon.png, resources/icon.ico); the results are
// committed, so this runs only when the icon changes.
import sharp from 'sharp';
import { writeFileSync, mkdirSync, copyFileSync } from 'node:fs';

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8b5cf6"/><stop offset="1" stop-color="#db2777"/></linearGradient></defs>
<rect x="8" y="8" width="240" height="240" rx="56" fill="url(#g)"/>
<circle cx="128" cy="128" r="64" fill="none" stroke="#fff" stroke-width="26"/>
<circle cx="176" cy="80" r="14" fill="#fff"/></svg>`;
/**
 * The SVG's own width and height make this a 256 by 256 image.
 */
const png = await sharp(Buffer.from(svg)).png().toBuffer();
mkdirSync('resources', { recursive: true });
writeFileSync('resources/icon.png', png);
/**
 * 22 bytes: the 6-byte ICO header, then one 16-byte directory entry. Numbers are little-endian.
 */
const header = Buffer.alloc(22);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2);
header.writeUInt16LE(1, 4);
// Width and height have one byte each, which ends at 255, so the format reads 0 as 256.
header.writeUInt8(0, 6); // 256 px
header.writeUInt8(0, 7);
header.writeUInt16LE(1, 10);
header.writeUInt16LE(32, 12);
header.writeUInt32LE(png.length, 14);
// The image data starts at byte 22, right after this header; another entry would move it.
header.writeUInt32LE(22, 18);
writeFileSync('resources/icon.ico', Buffer.concat([header, png]));
mkdirSync('src/renderer/public', { recursive: true });
copyFileSync('resources/icon.png', 'src/renderer/public/icon.png');
