import { caseTable } from '../../testing/caseTable';
import { validateEmail } from './validateEmail';

// Run by validateEmail.test.ts and, in the Hermes VM, by scripts/hermesLane.test.ts.
export const emailRuleCases = caseTable(
  (text: string) => validateEmail(text),
  [
    ['a plain address', 'jane.doe@example.com', true],
    ['capital letters anywhere', 'Jane.DOE@Example.COM', true],
    ['several labels with digits and hyphens before the last', 'a@mail-1.sub2.example.org', true],
    ['printable symbols in the local part', "o'neil+tag!#$%&*=?^_`{|}~-@example.com", true],
    ['a non-ASCII local part', 'josé@example.com', true],
    ['a two-letter last label', 'x@example.io', true],
    ['a last label of one letter', 'x@example.c', false],
    ['a digit in the last label', 'x@example.c0m', false],
    ['a hyphen in the last label', 'x@example.co-m', false],
    ['a domain without a dot', 'x@localhost', false],
    ['an empty label', 'x@example..com', false],
    ['a domain starting with a dot', 'x@.example.com', false],
    ['a non-ASCII domain', 'x@exämple.com', false],
    ['no at sign', 'jane.example.com', false],
    ['an empty local part', '@example.com', false],
    ['two at signs', 'a@b@example.com', false],
    ['a leading dot', '.jane@example.com', false],
    ['a trailing dot', 'jane.@example.com', false],
    ['two dots in a row', 'jane..doe@example.com', false],
    ['a quoted local part with dots and spaces', '"jane..doe. x"@example.com', true],
    ['a quoted local part holding an at sign', '"a@b"@example.com', true],
    ['an empty quoted local part', '""@example.com', false],
    ['a quoted local part with a line break', '"jane\ndoe"@example.com', false],
    ['a quoted local part with a next-line character', '"jane\u0085doe"@example.com', false],
    ['a half-quoted local part', '"jane@example.com', false],
    ['a bracketed domain of four groups', 'x@[192.168.0.1]', true],
    ['bracketed groups above 255', 'x@[999.999.999.999]', true],
    ['a bracketed group of four digits', 'x@[1000.1.1.1]', false],
    ['three bracketed groups', 'x@[10.0.0]', false],
    ['an unbracketed address', 'x@10.0.0.1', false],
    ...(
      [
        ['a space', ' '],
        ['a tab', '\t'],
        ['a line break', '\n'],
        ['a next-line character', '\u0085'],
        ['a no-break space', '\u00a0'],
        ['an em space', '\u2003'],
        ['an ideographic space', '\u3000'],
        ['a line separator', '\u2028'],
      ] as const
    ).map(([name, ch]): [string, string, boolean] => [
      `${name} in the local part`,
      `ja${ch}ne@example.com`,
      false,
    ]),
    ...(['<', '>', '(', ')', '[', ']', '\\', ',', ';', ':', '"'] as const).map(
      (ch): [string, string, boolean] => [`"${ch}" in the local part`, `ja${ch}ne@example.com`, false],
    ),
    ['a trailing line break after a valid address', 'jane@example.com\n', false],
    ['a leading space before a valid address', ' jane@example.com', false],
    ['text around an address', 'mail jane@example.com now', false],
    ['the empty text', '', false],
  ],
);
