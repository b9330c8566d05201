/** Where and how a text stops being JSON (RFC 8259). */
export type JsonSyntaxFault = {
  readonly kind: 'unexpected character' | 'unexpected end of input';
  /** Index of the offending UTF-16 code unit, or the text's length at its end. */
  readonly position: number;
};

/**
 * Finds the first syntax fault of `text`, or null when it is valid JSON. The engine's own parse
 * errors quote the input, which must stay out of the log; this names only a kind and a position.
 * Containers are tracked on a stack, so deep nesting cannot overflow the call stack.
 */
export function findJsonSyntaxFault(text: string): JsonSyntaxFault | null {
  const n = text.length;
  const stack: ('[' | '{')[] = [];
  let i = 0;

  const fault = (): JsonSyntaxFault =>
    i >= n
      ? { kind: 'unexpected end of input', position: n }
      : { kind: 'unexpected character', position: i };

  const skipWhiteSpace = () => {
    while (i < n && ' \t\n\r'.includes(text[i])) i += 1;
  };

  const isDigit = () => i < n && text[i] >= '0' && text[i] <= '9';

  const skipDigits = () => {
    while (isDigit()) i += 1;
  };

  const scanString = (): boolean => {
    i += 1;
    while (i < n) {
      const code = text.charCodeAt(i);
      if (code === 0x22) {
        i += 1;
        return true;
      }
      if (code < 0x20) return false;
      if (code === 0x5c) {
        i += 1;
        if (i >= n) return false;
        if ('"\\/bfnrt'.includes(text[i])) {
          i += 1;
        } else if (text[i] === 'u') {
          i += 1;
          for (let k = 0; k < 4; k += 1) {
            if (i >= n || !/[0-9a-fA-F]/.test(text[i])) return false;
            i += 1;
          }
        } else {
          return false;
        }
      } else {
        i += 1;
      }
    }
    return false;
  };

  const scanNumber = (): boolean => {
    if (text[i] === '-') i += 1;
    if (text[i] === '0') {
      i += 1;
    } else if (isDigit()) {
      skipDigits();
    } else {
      return false;
    }
    if (text[i] === '.') {
      i += 1;
      if (!isDigit()) return false;
      skipDigits();
    }
    if (text[i] === 'e' || text[i] === 'E') {
      i += 1;
      if (text[i] === '+' || text[i] === '-') i += 1;
      if (!isDigit()) return false;
      skipDigits();
    }
    return true;
  };

  const scanWord = (word: string): boolean => {
    for (const letter of word) {
      if (text[i] !== letter) return false;
      i += 1;
    }
    return true;
  };

  /** A member's name and colon, up to where its value starts. */
  const scanMemberName = (): boolean => {
    skipWhiteSpace();
    if (text[i] !== '"' || !scanString()) return false;
    skipWhiteSpace();
    if (text[i] !== ':') return false;
    i += 1;
    return true;
  };

  for (;;) {
    // A value starts here.
    skipWhiteSpace();
    const first = text[i];
    if (first === '{' || first === '[') {
      i += 1;
      skipWhiteSpace();
      const close = first === '{' ? '}' : ']';
      if (text[i] !== close) {
        stack.push(first);
        if (first === '{' && !scanMemberName()) return fault();
        continue;
      }
      i += 1;
    } else if (first === '"') {
      if (!scanString()) return fault();
    } else if (first === '-' || isDigit()) {
      if (!scanNumber()) return fault();
    } else if (first === 't' || first === 'f' || first === 'n') {
      if (!scanWord(first === 't' ? 'true' : first === 'f' ? 'false' : 'null')) return fault();
    } else {
      return fault();
    }

    // A value ended: close containers until another value is due.
    for (;;) {
      skipWhiteSpace();
      const open = stack[stack.length - 1];
      if (open === undefined) return i >= n ? null : fault();
      if (text[i] === ',') {
        i += 1;
        if (open === '{' && !scanMemberName()) return fault();
        break;
      }
      if (text[i] !== (open === '{' ? '}' : ']')) return fault();
      i += 1;
      stack.pop();
    }
  }
}

/** The kind of a decoded JSON value, as a log line may name it. */
export type JsonKind = 'a string' | 'a number' | 'a boolean' | 'an array' | 'an object' | 'null';

export function jsonKindOf(value: unknown): JsonKind {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string':
      return 'a string';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a boolean';
    default:
      return 'an object';
  }
}
