/** A QR symbol's modules: `size` × `size`, row-major, 1 for dark. */
export type QrMatrix = { readonly size: number; readonly modules: Uint8Array };

// Error correction L, by version 1–40: the error correction codewords of each block, and blocks.
const blockEcc = [
  7, 10, 15, 20, 26, 18, 20, 24, 30, 18, 20, 24, 26, 30, 22, 24, 28, 30, 28, 28, 28, 28, 30, 30, 26,
  28, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30,
];
const blockCount = [
  1, 1, 1, 1, 1, 2, 2, 2, 2, 4, 4, 4, 4, 4, 6, 6, 6, 6, 7, 8, 8, 9, 9, 10, 12, 12, 12, 13, 14, 15,
  16, 17, 18, 19, 19, 20, 21, 22, 24, 25,
];

const alphanumeric = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:';

/** Character count bits by mode (numeric, alphanumeric, byte), for versions 1–9, 10–26, 27–40. */
const countBits = [
  [10, 12, 14],
  [9, 11, 13],
  [8, 16, 16],
];

// GF(256) over x⁸ + x⁴ + x³ + x² + 1; `exp` runs on past 255 so a product needs no modulo.
const exp = new Uint8Array(510);
const log = new Uint8Array(256);
for (let i = 0, x = 1; i < 255; i += 1, x = x & 0x80 ? (x << 1) ^ 0x11d : x << 1) {
  exp[i] = exp[i + 255] = x;
  log[x] = i;
}

const multiply = (a: number, b: number) => (a && b ? exp[log[a] + log[b]] : 0);

/** Whether mask `mask` flips the module at `row`, `col`. */
function flips(mask: number, r: number, c: number): boolean {
  switch (mask) {
    case 0:
      return (r + c) % 2 === 0;
    case 1:
      return r % 2 === 0;
    case 2:
      return c % 3 === 0;
    case 3:
      return (r + c) % 3 === 0;
    case 4:
      return (((r / 2) | 0) + ((c / 3) | 0)) % 2 === 0;
    case 5:
      return ((r * c) % 2) + ((r * c) % 3) === 0;
    case 6:
      return (((r * c) % 2) + ((r * c) % 3)) % 2 === 0;
    default:
      return (((r * c) % 3) + ((r + c) % 2)) % 2 === 0;
  }
}

/** Codewords (data and error correction) that a version's symbol holds. */
function totalCodewords(version: number): number {
  let modules = (16 * version + 128) * version + 64;
  if (version > 1) {
    const alignments = ((version / 7) | 0) + 2;
    modules -= (25 * alignments - 10) * alignments - 55;
    if (version > 6) modules -= 36;
  }
  return modules >> 3;
}

/** Rows (and columns) of the alignment patterns' centres. */
function alignmentCentres(version: number, size: number): number[] {
  if (version === 1) return [];
  const count = ((version / 7) | 0) + 2;
  const step = (((version * 8 + count * 3 + 5) / (count * 4 - 4)) | 0) * 2;
  const centres = [6];
  for (let at = size - 7; centres.length < count; at -= step) centres.splice(1, 0, at);
  return centres;
}

/** Reed–Solomon error correction codewords of `data`, `degree` of them. */
function errorCorrection(data: Uint8Array, degree: number): Uint8Array {
  // The generator polynomial ∏ (x − αⁱ), i < degree, its leading 1 left out.
  const generator = new Uint8Array(degree);
  generator[degree - 1] = 1;
  for (let i = 0, root = 1; i < degree; i += 1, root = multiply(root, 2)) {
    for (let j = 0; j < degree; j += 1) {
      generator[j] = multiply(generator[j], root) ^ (j + 1 < degree ? generator[j + 1] : 0);
    }
  }
  const remainder = new Uint8Array(degree);
  for (let i = 0; i < data.length; i += 1) {
    const factor = data[i] ^ remainder[0];
    remainder.copyWithin(0, 1);
    remainder[degree - 1] = 0;
    for (let j = 0; j < degree; j += 1) remainder[j] ^= multiply(generator[j], factor);
  }
  return remainder;
}

/**
 * The penalty of a masked symbol: runs of five or more alike, 2×2 blocks alike, finder-like
 * 1:1:3:1:1 runs beside four light modules, and the dark share's distance from half.
 */
function penalty(modules: Uint8Array, size: number): number {
  let score = 0;
  let dark = 0;
  for (let line = 0; line < size; line += 1) {
    for (let across = 0; across < 2; across += 1) {
      let run = 0;
      let last = -1;
      let window = 0;
      for (let i = 0; i < size; i += 1) {
        const module = across ? modules[line * size + i] : modules[i * size + line];
        if (module === last) run += 1;
        else {
          if (run >= 5) score += run - 2;
          last = module;
          run = 1;
        }
        window = ((window << 1) & 0x7ff) | module;
        if (i >= 10 && (window === 0x5d0 || window === 0x05d)) score += 40;
      }
      if (run >= 5) score += run - 2;
    }
  }
  for (let row = 0; row < size; row += 1) {
    for (let col = 0; col < size; col += 1) {
      const at = row * size + col;
      dark += modules[at];
      if (row + 1 < size && col + 1 < size) {
        const block = modules[at] + modules[at + 1] + modules[at + size] + modules[at + size + 1];
        if (block === 0 || block === 4) score += 3;
      }
    }
  }
  // Each 5% step of the dark share, counted from the first module over half.
  const total = size * size;
  return score + 10 * Math.abs(Math.floor((dark * 20 + total - 1) / total) - 10);
}

/**
 * `text` as a QR symbol at error correction L, in the smallest version that holds it: as digits,
 * as the uppercase alphanumeric set, or else as its UTF-8 bytes, whichever first holds all of it.
 */
export function encodeQrSymbol(text: string): QrMatrix {
  const bytes = new TextEncoder().encode(text);
  const mode = /^\d*$/.test(text) ? 0 : /^[\dA-Z $%*+\-./:]*$/.test(text) ? 1 : 2;
  const length = mode === 2 ? bytes.length : text.length;
  const payloadBits =
    mode === 0
      ? ((length / 3) | 0) * 10 + [0, 4, 7][length % 3]
      : mode === 1
        ? ((length / 2) | 0) * 11 + (length % 2) * 6
        : length * 8;

  let version = 1;
  const dataCodewords = () =>
    totalCodewords(version) - blockEcc[version - 1] * blockCount[version - 1];
  const lengthBits = () => countBits[mode][version < 10 ? 0 : version < 27 ? 1 : 2];
  while (4 + lengthBits() + payloadBits > dataCodewords() * 8) {
    if (++version > 40) throw new RangeError('Too much data for a QR code');
  }

  // The data codewords: mode, character count, the text, a terminator, then pad bytes.
  const capacity = dataCodewords();
  const data = new Uint8Array(capacity);
  let bit = 0;
  const put = (value: number, width: number) => {
    for (let i = width - 1; i >= 0; i -= 1, bit += 1) {
      if ((value >>> i) & 1) data[bit >>> 3] |= 0x80 >>> (bit & 7);
    }
  };
  put(1 << mode, 4);
  put(length, lengthBits());
  if (mode === 0) {
    for (let i = 0; i < length; i += 3) {
      const digits = text.slice(i, i + 3);
      put(Number(digits), digits.length * 3 + 1);
    }
  } else if (mode === 1) {
    for (let i = 0; i < length; i += 2) {
      const first = alphanumeric.indexOf(text[i]);
      if (i + 1 < length) put(first * 45 + alphanumeric.indexOf(text[i + 1]), 11);
      else put(first, 6);
    }
  } else {
    for (let i = 0; i < length; i += 1) put(bytes[i], 8);
  }
  for (let at = (Math.min(bit + 4, capacity * 8) + 7) >> 3, pad = 0xec; at < capacity; at += 1) {
    data[at] = pad;
    pad ^= 0xec ^ 0x11;
  }

  // Split into blocks, the last ones a codeword longer, and interleave them with their error
  // correction: first codeword of each block, then the second, and so on.
  const blocks = blockCount[version - 1];
  const ecc = blockEcc[version - 1];
  const total = totalCodewords(version);
  const shortBlocks = blocks - (total % blocks);
  const shortLength = ((total / blocks) | 0) - ecc;
  const codewords = new Uint8Array(total);
  for (let block = 0, offset = 0; block < blocks; block += 1) {
    const blockLength = shortLength + (block < shortBlocks ? 0 : 1);
    const blockData = data.subarray(offset, offset + blockLength);
    for (let i = 0; i < blockLength; i += 1) {
      codewords[i < shortLength ? i * blocks + block : shortLength * blocks + block - shortBlocks] =
        blockData[i];
    }
    const blockEccWords = errorCorrection(blockData, ecc);
    for (let i = 0; i < ecc; i += 1) codewords[capacity + i * blocks + block] = blockEccWords[i];
    offset += blockLength;
  }

  // Function patterns; `reserved` marks their modules, which data and masks leave alone.
  const size = version * 4 + 17;
  const modules = new Uint8Array(size * size);
  const reserved = new Uint8Array(size * size);
  const set = (row: number, col: number, dark: boolean | number) => {
    modules[row * size + col] = +dark;
    reserved[row * size + col] = 1;
  };
  for (let i = 0; i < size; i += 1) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  for (let corner = 0; corner < 3; corner += 1) {
    // The finder, its light separator around it.
    const top = corner === 2 ? size - 7 : 0;
    const left = corner === 1 ? size - 7 : 0;
    for (let row = -1; row < 8; row += 1) {
      for (let col = -1; col < 8; col += 1) {
        if (top + row < 0 || top + row >= size || left + col < 0 || left + col >= size) continue;
        const ring = Math.max(Math.abs(row - 3), Math.abs(col - 3));
        set(top + row, left + col, ring !== 2 && ring !== 4);
      }
    }
  }
  const centres = alignmentCentres(version, size);
  const last = centres.length - 1;
  for (let i = 0; i <= last; i += 1) {
    for (let j = 0; j <= last; j += 1) {
      if ((i === 0 && (j === 0 || j === last)) || (i === last && j === 0)) continue;
      for (let dr = -2; dr <= 2; dr += 1) {
        for (let dc = -2; dc <= 2; dc += 1) {
          set(centres[i] + dr, centres[j] + dc, Math.max(Math.abs(dr), Math.abs(dc)) !== 1);
        }
      }
    }
  }
  if (version > 6) {
    let rem = version;
    for (let i = 0; i < 12; i += 1) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
    const bits = (version << 12) | rem;
    for (let i = 0; i < 18; i += 1) {
      const bit = (bits >>> i) & 1;
      set((i / 3) | 0, size - 11 + (i % 3), bit);
      set(size - 11 + (i % 3), (i / 3) | 0, bit);
    }
  }
  // Format information, twice: down column 8 and along row 8, beside the finders.
  const formatCells: number[] = [];
  for (let i = 0; i < 15; i += 1) {
    const down = i < 6 ? i : i < 8 ? i + 1 : size - 15 + i;
    const along = i < 8 ? size - 1 - i : i < 9 ? 7 : 14 - i;
    formatCells.push(down * size + 8, 8 * size + along);
  }
  for (let i = 0; i < 30; i += 1) reserved[formatCells[i]] = 1;
  set(size - 8, 8, 1);

  // The codewords' bits, in two-module columns zigzagging up and down from the bottom right.
  for (let right = size - 1, i = 0; right > 0; right -= 2) {
    if (right === 6) right = 5;
    const upward = ((right + 1) & 2) === 0;
    for (let step = 0; step < size; step += 1) {
      const row = upward ? size - 1 - step : step;
      for (let col = right; col > right - 2; col -= 1) {
        const at = row * size + col;
        if (reserved[at] || i >= total * 8) continue;
        modules[at] = (codewords[i >>> 3] >>> (7 - (i & 7))) & 1;
        i += 1;
      }
    }
  }

  // Each mask in turn, format information drawn in: the lowest penalty wins, the first on a tie.
  let best = new Uint8Array(0);
  let bestScore = Infinity;
  let masked = new Uint8Array(size * size);
  for (let mask = 0; mask < 8; mask += 1) {
    for (let row = 0, at = 0; row < size; row += 1) {
      for (let col = 0; col < size; col += 1, at += 1) {
        masked[at] = modules[at] ^ (!reserved[at] && flips(mask, row, col) ? 1 : 0);
      }
    }
    // Level L (01), then the mask, with their BCH(15, 5) check bits and the fixed XOR.
    const format = 8 | mask;
    let rem = format;
    for (let i = 0; i < 10; i += 1) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
    const bits = ((format << 10) | rem) ^ 0x5412;
    for (let i = 0; i < 30; i += 1) masked[formatCells[i]] = (bits >>> (i >> 1)) & 1;
    const score = penalty(masked, size);
    if (score < bestScore) {
      bestScore = score;
      const kept = best;
      best = masked;
      masked = kept.length ? kept : new Uint8Array(size * size);
    }
  }
  return { size, modules: best };
}
