// Draws the app's picture assets as SVG and writes them into public/ in the format each name
// asks for. Run with `npm run images` after changing a drawing; the outputs are committed.
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type Sharp } from 'sharp';

/**
 * Two levels up from src/cli, so the output paths do not depend on the folder the script is
 * started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

const c = {
  indigo: '#3F51B5',
  dark: '#283593',
  mid: '#5C6BC0',
  light: '#9FA8DA',
  pale: '#C5CAE9',
  wash: '#E8EAF6',
  paper: '#FFFFFF',
  accent: '#FF7043',
  green: '#43A047',
};

/**
 * The pixel size of a drawing. The viewBox below stays 0 to 400 whatever this is, so the
 * coordinates in the drawings need no change with it.
 */
const size = 400;

/**
 * The body is written in 0 to 400 coordinates and painted over a full-size rectangle, which leaves
 * no transparent area for the JPEG outputs, a format without transparency.
 */
function svg(body: string, background: string = c.wash): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 400 400">
<rect width="400" height="400" fill="${background}"/>${body}</svg>`;
}

/** A résumé sheet: photo block, name line and text lines, with its top-left corner at x, y. */
function sheet(x: number, y: number, w: number, h: number, tint: string = c.indigo): string {
  const lines: string[] = [];
  // The side margin of the text lines. A sheet 170 wide has 17 on each side and 136 between them.
  const pad = w * 0.1;
  for (let i = 0; i < 6; i++) {
    // The six lines start at 42 % of the height, below the tinted block that ends at 30 %. The
    // last one starts at 84.5 % and ends at 88 %, still on the sheet.
    const ly = y + h * 0.42 + i * h * 0.085;
    // Every third line is shorter, like the end of a paragraph: with 136 available the widths are
    // 129.2, 129.2 and 81.6, then the same again.
    const lw = (w - 2 * pad) * (i % 3 === 2 ? 0.6 : 0.95);
    lines.push(
      `<rect x="${x + pad}" y="${ly}" width="${lw}" height="${h * 0.035}" rx="${h * 0.017}" fill="${c.pale}"/>`,
    );
  }
  // SVG paints in document order, so the shadow comes first and the text last. The tinted header
  // is two rectangles: the rounded one covers the top 30 %, and the square one from 20 % to 30 %
  // fills its rounded lower corners to give a straight edge.
  return `<g>
<rect x="${x + 6}" y="${y + 8}" width="${w}" height="${h}" rx="10" fill="${c.dark}" opacity="0.18"/>
<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="10" fill="${c.paper}"/>
<rect x="${x}" y="${y}" width="${w}" height="${h * 0.3}" rx="10" fill="${tint}"/>
<rect x="${x}" y="${y + h * 0.2}" width="${w}" height="${h * 0.1}" fill="${tint}"/>
<circle cx="${x + w * 0.25}" cy="${y + h * 0.15}" r="${h * 0.09}" fill="${c.pale}"/>
<rect x="${x + w * 0.45}" y="${y + h * 0.1}" width="${w * 0.42}" height="${h * 0.045}" rx="${h * 0.02}" fill="${c.paper}"/>
<rect x="${x + w * 0.45}" y="${y + h * 0.18}" width="${w * 0.3}" height="${h * 0.035}" rx="${h * 0.017}" fill="${c.pale}"/>
${lines.join('\n')}
</g>`;
}

/**
 * The transforms apply from right to left: rotate, scale, then move. So x and y place the
 * drawing's own origin, not the nib: for (300, 250) at scale 0.9 the nib, at (0, 100) before the
 * transforms, lands near (248, 324).
 */
function quill(x: number, y: number, scale: number): string {
  return `<g transform="translate(${x} ${y}) scale(${scale}) rotate(35)">
<path d="M0 -90 C 40 -60 42 10 6 60 L -6 60 C -42 10 -40 -60 0 -90 Z" fill="${c.accent}"/>
<path d="M0 -80 L0 95" stroke="${c.dark}" stroke-width="5" stroke-linecap="round"/>
<path d="M-6 60 L0 100 L6 60 Z" fill="${c.dark}"/>
</g>`;
}

/**
 * `screen` is SVG in canvas coordinates, not relative to the phone, and it is not clipped. The
 * caller must keep it inside the white area, which for a phone at (120, 40) of 160 by 320 runs
 * from about (131, 62) to (269, 331).
 */
function phone(x: number, y: number, w: number, h: number, screen: string): string {
  return `<g>
<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w * 0.14}" fill="${c.dark}"/>
<rect x="${x + w * 0.07}" y="${y + h * 0.07}" width="${w * 0.86}" height="${h * 0.84}" rx="${w * 0.06}" fill="${c.paper}"/>
<rect x="${x + w * 0.38}" y="${y + h * 0.025}" width="${w * 0.24}" height="${h * 0.018}" rx="3" fill="${c.mid}"/>
${screen}
</g>`;
}

/**
 * x and y are the centre of the top-left key, not a corner. With (160, 160) and step 40 the
 * columns stand at 160, 200 and 240, the rows at 160 to 280, and the radius is 14.4, which leaves
 * 11.2 between neighbours.
 */
function numberPad(x: number, y: number, step: number): string {
  const keys: string[] = [];
  for (let row = 0; row < 4; row++) {
    for (let col = 0; col < 3; col++) {
      // The outer two keys of the bottom row get the fainter colour, so the middle one stands out
      // alone.
      keys.push(
        `<circle cx="${x + col * step}" cy="${y + row * step}" r="${step * 0.36}" fill="${row === 3 && col !== 1 ? c.wash : c.pale}"/>`,
      );
    }
  }
  return keys.join('\n');
}

/**
 * The tail starts 2 units inside the body, so no gap shows between the two shapes, and its tip
 * hangs 26 below. Allow h + 26 of height: a bubble at (170, 100) of 200 by 90 with a left tail has
 * its tip at (186, 216).
 */
function bubble(x: number, y: number, w: number, h: number, fill: string, tailLeft: boolean): string {
  const tail = tailLeft
    ? `M${x + w * 0.18} ${y + h - 2} L${x + w * 0.08} ${y + h + 26} L${x + w * 0.38} ${y + h - 2} Z`
    : `M${x + w * 0.62} ${y + h - 2} L${x + w * 0.92} ${y + h + 26} L${x + w * 0.82} ${y + h - 2} Z`;
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h * 0.3}" fill="${fill}"/><path d="${tail}" fill="${fill}"/>`;
}

/**
 * Attributes to splice into a text element. The generic family at the end serves a machine that
 * has neither of the named fonts.
 */
const font = `font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="bold"`;

/**
 * The key is the output file name, and its extension also selects the encoder in `write`. The
 * values are functions, so nothing is drawn until `main` calls them.
 */
const drawings: Record<string, () => string> = {
  // Splash: a stack of résumé sheets and a quill.
  'download.jpeg': () =>
    svg(
      `<circle cx="200" cy="200" r="170" fill="${c.pale}"/>
${sheet(95, 95, 170, 230, c.mid)}
${sheet(135, 70, 170, 230)}
${quill(300, 250, 0.9)}`,
    ),
  // Dashboard header: a résumé with a check badge.
  'homescreen.jpeg': () =>
    svg(
      `${sheet(110, 60, 180, 250)}
<circle cx="285" cy="300" r="52" fill="${c.green}"/>
<path d="M260 300 L279 319 L312 283" stroke="${c.paper}" stroke-width="13" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
      c.wash,
    ),
  // Create entry: a sheet with a plus.
  'createresume.jpeg': () =>
    svg(
      `${sheet(95, 65, 190, 260)}
<circle cx="290" cy="290" r="70" fill="${c.accent}"/>
<path d="M290 252 V328 M252 290 H328" stroke="${c.paper}" stroke-width="18" stroke-linecap="round"/>`,
    ),
  // View entry: a sheet under a magnifying glass.
  'viewresume.png': () =>
    svg(
      `${sheet(80, 55, 190, 260, c.mid)}
<circle cx="265" cy="255" r="68" fill="${c.paper}" fill-opacity="0.55" stroke="${c.dark}" stroke-width="18"/>
<path d="M313 303 L360 350" stroke="${c.dark}" stroke-width="26" stroke-linecap="round"/>`,
    ),
  // Sign-in: a phone with a number pad.
  'phone_input.jpeg': () =>
    svg(
      `<circle cx="200" cy="200" r="180" fill="${c.pale}"/>
${phone(
  120,
  40,
  160,
  320,
  `<rect x="145" y="85" width="110" height="34" rx="8" fill="${c.wash}"/>
<text x="200" y="110" text-anchor="middle" ${font} font-size="20" fill="${c.indigo}">+91 •••</text>
${numberPad(160, 160, 40)}`,
)}`,
    ),
  // Code entry: a phone and a bubble with the six-digit code.
  'otpimage.png': () =>
    svg(
      `<circle cx="200" cy="200" r="180" fill="${c.pale}"/>
${phone(100, 60, 150, 300, `<rect x="125" y="250" width="100" height="14" rx="7" fill="${c.pale}"/><rect x="125" y="275" width="70" height="14" rx="7" fill="${c.pale}"/>`)}
${bubble(170, 100, 200, 90, c.indigo, true)}
${[0, 1, 2, 3, 4, 5].map((i) => `<circle cx="${200 + i * 28}" cy="145" r="9" fill="${c.paper}"/>`).join('')}`,
    ),
  // Academic section: a graduation cap on a book.
  'Academic.png': () =>
    svg(
      `<circle cx="200" cy="200" r="170" fill="${c.pale}"/>
<rect x="95" y="275" width="210" height="40" rx="8" fill="${c.mid}"/>
<rect x="105" y="283" width="190" height="24" rx="4" fill="${c.paper}"/>
<path d="M200 90 L340 150 L200 210 L60 150 Z" fill="${c.dark}"/>
<path d="M130 180 V240 C130 265 270 265 270 240 V180 L200 210 Z" fill="${c.indigo}"/>
<path d="M330 155 V230" stroke="${c.accent}" stroke-width="7"/>
<circle cx="330" cy="238" r="12" fill="${c.accent}"/>`,
    ),
  // Experience section: a briefcase.
  'experience.jpeg': () =>
    svg(
      `<circle cx="200" cy="200" r="170" fill="${c.pale}"/>
<path d="M160 130 V105 C160 95 168 88 178 88 H222 C232 88 240 95 240 105 V130" stroke="${c.dark}" stroke-width="16" fill="none"/>
<rect x="80" y="125" width="240" height="180" rx="22" fill="${c.indigo}"/>
<rect x="80" y="190" width="240" height="12" fill="${c.dark}"/>
<rect x="180" y="180" width="40" height="34" rx="6" fill="${c.accent}"/>`,
    ),
  // References section: a handshake.
  'reference.jpeg': () =>
    svg(
      `<circle cx="200" cy="200" r="170" fill="${c.pale}"/>
<rect x="30" y="170" width="90" height="70" rx="10" fill="${c.dark}" transform="rotate(-20 75 205)"/>
<rect x="280" y="170" width="90" height="70" rx="10" fill="${c.dark}" transform="rotate(20 325 205)"/>
<path d="M110 175 L200 150 L250 185 L215 205 L185 190 L160 205 Z" fill="${c.mid}"/>
<path d="M290 175 L230 160 L150 225 C160 250 185 260 205 250 L290 210 Z" fill="${c.indigo}"/>
${[0, 1, 2].map((i) => `<rect x="${175 + i * 22}" y="${225 - i * 14}" width="18" height="44" rx="9" fill="${c.light}" transform="rotate(-40 ${184 + i * 22} ${247 - i * 14})"/>`).join('')}`,
    ),
  // Skills section: bars of different length with stars.
  'skills.jpeg': () =>
    svg(
      `<rect x="60" y="60" width="280" height="280" rx="28" fill="${c.paper}"/>
${[0.9, 0.65, 0.8, 0.45]
  .map(
    (f, i) => `<circle cx="95" cy="${110 + i * 60}" r="12" fill="${c.accent}"/>
<rect x="120" y="${100 + i * 60}" width="190" height="20" rx="10" fill="${c.wash}"/>
<rect x="120" y="${100 + i * 60}" width="${190 * f}" height="20" rx="10" fill="${i % 2 ? c.mid : c.indigo}"/>`,
  )
  .join('\n')}`,
    ),
  // Languages section: two speech bubbles.
  'language.jpeg': () =>
    svg(
      `${bubble(45, 70, 200, 130, c.indigo, true)}
<text x="145" y="158" text-anchor="middle" ${font} font-size="72" fill="${c.paper}">A</text>
${bubble(165, 200, 190, 120, c.accent, false)}
<text x="260" y="282" text-anchor="middle" ${font} font-size="64" fill="${c.paper}">Ä</text>`,
    ),
};

/** The app icon: a sheet and a quill on indigo; `safe` keeps it inside the maskable safe zone. */
function icon(safe: boolean): string {
  // Both variants share this artwork and differ only in its scale and in the corners of the
  // background.
  const inner = `${sheet(120, 95, 150, 205, c.mid)}${quill(275, 255, 0.75)}`;
  // The shift of 40 makes up for the scale of 0.8 and keeps the centre in place: 0 goes to 40, 200
  // to 200 and 400 to 360.
  const content = safe ? `<g transform="translate(40 40) scale(0.8)">${inner}</g>` : inner;
  // The safe variant fills the square to its corners, because the platform cuts its own shape out
  // of a maskable icon. The other has rounded corners with transparency outside them, so it needs
  // a format with an alpha channel.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" rx="${safe ? 0 : 88}" fill="${c.indigo}"/>${content}</svg>`;
}

/**
 * `px` is the side of the written file; the drawing itself stays on the 400 grid and is resized in
 * `main`.
 */
const icons: [name: string, px: number, safe: boolean][] = [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['maskable-512.png', 512, true],
  ['apple-touch-icon.png', 180, true],
];

/** Sizes packed into favicon.ico, for tabs, bookmarks and high-density screens. */
const faviconSizes = [16, 32, 48];

/** An ICO file of PNG images: a 6-byte header, a 16-byte entry per image, then the images. */
function ico(pngs: { px: number; bytes: Buffer }[]): Buffer {
  // Buffer.alloc fills with zeros, which already sets the reserved first field; the 1 written at
  // byte 2 marks an icon.
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  // Where the first image begins, counted from the start of the file: with three images 6 + 48 =
  // 54.
  let offset = 6 + 16 * pngs.length;
  const entries = pngs.map(({ px, bytes }) => {
    const entry = Buffer.alloc(16);
    // Width and height have one byte each, and the format writes 256 as 0, hence the remainder;
    // 16, 32 and 48 are stored as they are.
    entry.writeUInt8(px % 256, 0);
    entry.writeUInt8(px % 256, 1);
    // One colour plane and, in the next field, 32 bits per pixel. Bytes 2 and 3, the palette size
    // and a reserved byte, stay zero.
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(bytes.length, 8);
    entry.writeUInt32LE(offset, 12);
    // The next image follows directly: if the first has 500 bytes, the second starts at 554. This
    // holds only while the images are joined below in the same order as the entries.
    offset += bytes.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pngs.map((p) => p.bytes)]);
}

const limitBytes = 60 * 1024;

async function write(file: string, image: Sharp): Promise<void> {
  mkdirSync(dirname(file), { recursive: true });
  const ext = extname(file).toLowerCase();
  // Any extension other than .png is encoded as JPEG. `palette` reduces the PNG to an indexed
  // colour table, which keeps flat drawings like these small.
  const bytes =
    ext === '.png'
      ? await image.png({ compressionLevel: 9, palette: true }).toBuffer()
      : await image.jpeg({ quality: 82, mozjpeg: true }).toBuffer();
  writeFileSync(file, bytes);
  const kb = (statSync(file).size / 1024).toFixed(1);
  // Cuts off the root and the separator after it, so the log shows a path relative to the project.
  console.log(`${file.slice(root.length + 1)}  ${kb} KB`);
  // Checked after writing, so a file over the limit stays on disk with its size logged. The error
  // ends `main`, and the files after it are not written.
  if (bytes.length > limitBytes) throw new Error(`${file} is over 60 KB`);
}

async function main(): Promise<void> {
  for (const [name, draw] of Object.entries(drawings)) {
    await write(join(root, 'public', 'assets', 'images', name), sharp(Buffer.from(draw())));
  }
  for (const [name, px, safe] of icons) {
    await write(join(root, 'public', 'icons', name), sharp(Buffer.from(icon(safe))).resize(px, px));
  }
  // Promise.all keeps the order of `faviconSizes` whichever image finishes first, so the icon
  // lists 16, 32, 48.
  const pngs = await Promise.all(
    faviconSizes.map(async (px) => ({
      px,
      bytes: await sharp(Buffer.from(icon(false)))
        .resize(px, px)
        .png({ compressionLevel: 9 })
        .toBuffer(),
    })),
  );
  // Written directly, since `write` would encode it as a picture. The public folder exists by now,
  // because the loops above created folders inside it.
  const favicon = join(root, 'public', 'favicon.ico');
  writeFileSync(favicon, ico(pngs));
  console.log(`public/favicon.ico  ${(statSync(favicon).size / 1024).toFixed(1)} KB`);
}

await main();
