/**
 * A small streaming XML reader: it walks the text once and reports elements, attributes and
 * text as it meets them, keeping only the stack of open elements. It refuses what a metadata
 * file never needs and an attacker would use: a DOCTYPE (and with it every entity
 * declaration, so no entity expands), and any entity beyond the five XML predefines.
 */

export class XmlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmlError';
  }
}

export interface XmlHandler {
  open(name: string, attributes: ReadonlyMap<string, string>): void;
  close(name: string): void;
  text(text: string): void;
}

const PREDEFINED: Readonly<Record<string, string>> = {
  lt: '<',
  gt: '>',
  amp: '&',
  quot: '"',
  apos: "'",
};

const NAME = /^[A-Za-z_:][\w.:-]*/;

/** The text with its character and predefined entity references replaced. */
function unescape(text: string): string {
  return text.replace(/&([^;&<]*);?/g, (whole, body: string) => {
    if (!whole.endsWith(';')) throw new XmlError('an "&" that starts no reference');
    if (body.startsWith('#')) {
      const code = body[1] === 'x' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      if (!Number.isInteger(code) || code <= 0 || code > 0x10ffff) {
        throw new XmlError(`a bad character reference &${body};`);
      }
      return String.fromCodePoint(code);
    }
    const value = PREDEFINED[body];
    if (value === undefined) throw new XmlError(`an undeclared entity &${body};`);
    return value;
  });
}

function attributes(text: string): Map<string, string> {
  const found = new Map<string, string>();
  const pattern = /\s*([A-Za-z_:][\w.:-]*)\s*=\s*(?:"([^"<]*)"|'([^'<]*)')/y;
  let at = 0;
  while (at < text.length) {
    if (/^\s*$/.test(text.slice(at))) break;
    pattern.lastIndex = at;
    const match = pattern.exec(text);
    if (match === null) throw new XmlError('a malformed attribute');
    const name = match[1]!;
    if (found.has(name)) throw new XmlError(`the attribute ${name} twice`);
    found.set(name, unescape(match[2] ?? match[3] ?? ''));
    at = pattern.lastIndex;
  }
  return found;
}

/** Walks `xml`, calling the handler; a text that is not well-formed fails with `XmlError`. */
export function readXml(xml: string, handler: XmlHandler): void {
  const open: string[] = [];
  let rootSeen = false;
  let at = xml.charCodeAt(0) === 0xfeff ? 1 : 0;
  while (at < xml.length) {
    const lt = xml.indexOf('<', at);
    const end = lt < 0 ? xml.length : lt;
    if (end > at) {
      const text = xml.slice(at, end);
      if (open.length === 0) {
        if (text.trim() !== '') throw new XmlError('text outside the root element');
      } else {
        handler.text(unescape(text));
      }
    }
    if (lt < 0) break;
    at = markup(xml, lt, open, handler, () => {
      if (rootSeen) throw new XmlError('a second root element');
      rootSeen = true;
    });
  }
  if (open.length > 0) throw new XmlError(`the element ${open.at(-1)} is not closed`);
  if (!rootSeen) throw new XmlError('no root element');
}

/** Just past the ">" that ends the tag begun before `from`, quoted attribute values passed over. */
function tagEnd(xml: string, from: number): number {
  let quote = '';
  for (let at = from; at < xml.length; at++) {
    const char = xml[at]!;
    if (quote !== '') {
      if (char === quote) quote = '';
    } else if (char === '"' || char === "'") {
      quote = char;
    } else if (char === '>') {
      return at + 1;
    } else if (char === '<') {
      break;
    }
  }
  throw new XmlError('an unfinished tag');
}

/** Reads the markup that starts at `lt`; answers where the text goes on. */
function markup(
  xml: string,
  lt: number,
  open: string[],
  handler: XmlHandler,
  onRoot: () => void,
): number {
  const after = (token: string, from: number): number => {
    const found = xml.indexOf(token, from);
    if (found < 0) throw new XmlError(`an unfinished "${xml.slice(lt, lt + 9)}"`);
    return found + token.length;
  };
  if (xml.startsWith('<!--', lt)) return after('-->', lt + 4);
  if (xml.startsWith('<?', lt)) return after('?>', lt + 2);
  if (xml.startsWith('<![CDATA[', lt)) {
    if (open.length === 0) throw new XmlError('CDATA outside the root element');
    const end = after(']]>', lt + 9);
    handler.text(xml.slice(lt + 9, end - 3));
    return end;
  }
  if (xml.startsWith('<!', lt)) throw new XmlError('a DOCTYPE or declaration, which is refused');
  const gt = tagEnd(xml, lt + 1);
  const body = xml.slice(lt + 1, gt - 1);
  if (body.startsWith('/')) {
    const name = body.slice(1).trim();
    if (open.pop() !== name) throw new XmlError(`a closing tag ${name} that does not match`);
    handler.close(name);
    return gt;
  }
  const selfClosing = body.endsWith('/');
  const inner = selfClosing ? body.slice(0, -1) : body;
  const name = NAME.exec(inner)?.[0];
  if (name === undefined) throw new XmlError('a tag without a name');
  if (open.length === 0) onRoot();
  handler.open(name, attributes(inner.slice(name.length)));
  if (selfClosing) handler.close(name);
  else open.push(name);
  return gt;
}
