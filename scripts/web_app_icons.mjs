// Writes the installable web app's icons into public/icons: the app's icon (a white cross on its
// green) at the sizes browsers ask for, and a maskable one whose cross keeps to the safe zone.
// Run after changing the icon's look: `node scripts/web_app_icons.mjs`.
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

const green = [0x56, 0x82, 0x59];
const white = [0xff, 0xff, 0xff];

/** One icon: `rounded` for the app's rounded square, else full bleed (maskable). */
function icon(size, { rounded, crossShare }) {
  const png = new PNG({ width: size, height: size });
  const radius = rounded ? size * 0.2 : 0;
  const arm = (size * crossShare) / 2;
  const bar = arm * 0.235;
  const centre = size / 2;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const px = x + 0.5;
      const py = y + 0.5;
      const dx = Math.max(radius - px, 0, px - (size - radius));
      const dy = Math.max(radius - py, 0, py - (size - radius));
      const inside = !rounded || dx * dx + dy * dy <= radius * radius;
      const cross =
        (Math.abs(px - centre) <= bar && Math.abs(py - centre) <= arm) ||
        (Math.abs(py - centre) <= bar && Math.abs(px - centre) <= arm);
      const [r, g, b] = cross ? white : green;
      const at = (y * size + x) * 4;
      png.data[at] = r;
      png.data[at + 1] = g;
      png.data[at + 2] = b;
      png.data[at + 3] = inside ? 255 : 0;
    }
  }
  return PNG.sync.write(png);
}

for (const size of [192, 512]) {
  writeFileSync(`public/icons/icon-${size}.png`, icon(size, { rounded: true, crossShare: 0.6 }));
  // The maskable icon's safe zone is the centre circle of 80 %: the cross keeps well inside it.
  writeFileSync(
    `public/icons/maskable-${size}.png`,
    icon(size, { rounded: false, crossShare: 0.45 }),
  );
}
