import { InputError } from './csv.ts';

/** A JSON value with the line and column where it starts, so a bad one can be pointed at. */
export type JsonNode = { line: number; column: number } & (
  | { kind: 'object'; entries: Map<string, JsonNode> }
  | { kind: 'array'; items: JsonNode[] }
  | { kind: 'string'; value: string }
  | { kind: 'number'; value: number }
  | { kind: 'boolean'; value: boolean }
  | { kind: 'null' }
);

/** Parses JSON (RFC 8259) keeping the position of every value; a syntax error names its place. */
export function readJson(file: string, text: string): JsonNode {
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let line = 1;
  let lineStart = i;
  const fail = (problem: string): never => {
    throw new InputError(file, line, i - lineStart + 1, problem);
  };
  const space = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) {
      if (text[i] === '\n') {
        line += 1;
        lineStart = i + 1;
      }
      i += 1;
    }
  };
  const expect = (word: string) => {
    if (text.startsWith(word, i)) i += word.length;
    else
      fail(
        i >= text.length
          ? 'the JSON ends too early'
          : `unexpected ${JSON.stringify(text[i])} in the JSON`,
      );
  };
  const string = (): string => {
    const match = /^"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/.exec(
      text.slice(i, i + 1_000_000),
    );
    if (!match) fail('a string is malformed or not closed');
    i += match![0].length;
    return JSON.parse(match![0]) as string;
  };
  const value = (): JsonNode => {
    space();
    const at = { line, column: i - lineStart + 1 };
    const c = text[i];
    if (c === '{') {
      i += 1;
      const entries = new Map<string, JsonNode>();
      space();
      if (text[i] === '}') i += 1;
      else
        for (;;) {
          space();
          if (text[i] !== '"') fail('a name in double quotes was expected');
          const name = string();
          if (entries.has(name)) fail(`"${name}" is given twice`);
          space();
          expect(':');
          entries.set(name, value());
          space();
          if (text[i] === ',') i += 1;
          else {
            expect('}');
            break;
          }
        }
      return { ...at, kind: 'object', entries };
    }
    if (c === '[') {
      i += 1;
      const items: JsonNode[] = [];
      space();
      if (text[i] === ']') i += 1;
      else
        for (;;) {
          items.push(value());
          space();
          if (text[i] === ',') i += 1;
          else {
            expect(']');
            break;
          }
        }
      return { ...at, kind: 'array', items };
    }
    if (c === '"') return { ...at, kind: 'string', value: string() };
    for (const [word, node] of [
      ['true', { kind: 'boolean', value: true }],
      ['false', { kind: 'boolean', value: false }],
      ['null', { kind: 'null' }],
    ] as const) {
      if (c === word[0]) {
        expect(word);
        return { ...at, ...node };
      }
    }
    const number = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 400));
    if (!number)
      return fail(
        i >= text.length
          ? 'the JSON ends too early'
          : `unexpected ${JSON.stringify(c)} in the JSON`,
      );
    i += number[0].length;
    return { ...at, kind: 'number', value: Number(number[0]) };
  };
  const root = value();
  space();
  if (i < text.length) fail('text after the end of the JSON');
  return root;
}
