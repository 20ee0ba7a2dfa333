import { wellFormed } from './wellFormed';

const hex = (byte: number) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;

/** Form encoding: letters, digits and * - . _ stay, a blank is "+", the rest is UTF-8 percent-encoded. */
export function formEncode(value: string): string {
  return encodeURIComponent(wellFormed(value))
    .replace(/[!'()~]/g, (c) => hex(c.charCodeAt(0)))
    .replace(/%20/g, '+');
}
