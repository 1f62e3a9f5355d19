/*
 * Pins down what the console may show of a value: data: URIs shrink to type and length in texts,
 * plain objects, arrays and errors, while other values come through as they were. The last suite
 * goes through diagnosticLine with console.log replaced, which also covers the cutting of each
 * argument by itself.
 */
import { diagnosticLine, withoutFileContents } from './diagnostics';

// A file's content as the web's document picker and camera hand it over.
const pdf = `data:application/pdf;base64,${'JVBERi0xLjQK'.repeat(1000)}`;
const jpeg = `data:image/jpeg;base64,${'/9j/4AAQSkZJRg=='.repeat(500)}`;
/**
 * The count is of the whole URI, not just its contents: 28 characters up to the comma and 1000
 * times 12 after it give 12028 here.
 */
const cutPdf = `data:application/pdf;base64,…(${pdf.length} chars)`;
const cutJpeg = `data:image/jpeg;base64,…(${jpeg.length} chars)`;

describe('withoutFileContents', () => {
  // The address and word cases mark the pattern's limits: metadata:size,3 stays because a letter
  // stands before data:, and data:1 stays because no comma follows it.
  it.each<[string, unknown, unknown]>([
    ['a data: URI alone', pdf, cutPdf],
    ['a label followed by a data: URI', `Image URL Path ===>>> ${jpeg}`, `Image URL Path ===>>> ${cutJpeg}`],
    ['two URIs and the words around them', `a ${pdf} b ${jpeg} c`, `a ${cutPdf} b ${cutJpeg} c`],
    ['a URI without a type, percent-encoded', 'data:,Hello%2C%20World', 'data:,…(22 chars)'],
    ['a scheme in capitals', 'DATA:text/plain,abc', 'data:text/plain,…(19 chars)'],
    ['a URI inside a quoted text', `{"uri":"${pdf}","size":3}`, `{"uri":"${cutPdf}","size":3}`],
    [
      'a download URL',
      'https://h/v0/b/x/o/data%3Aa?alt=media&token=data:1',
      'https://h/v0/b/x/o/data%3Aa?alt=media&token=data:1',
    ],
    ['a word ending in data', 'metadata:size,3', 'metadata:size,3'],
    ['an empty text', '', ''],
    ['a number', 3, 3],
    ['nothing', undefined, undefined],
    ['null', null, null],
    [
      "the web camera's picture",
      { uri: jpeg, base64: jpeg, width: 640, height: 480, format: 'jpg', exif: { deviceId: 'cam' } },
      { uri: cutJpeg, base64: cutJpeg, width: 640, height: 480, format: 'jpg', exif: { deviceId: 'cam' } },
    ],
    [
      "the web document picker's result",
      {
        canceled: false,
        assets: [
          {
            uri: 'blob:http://localhost/1',
            base64: pdf,
            mimeType: 'application/pdf',
            name: 'hw.pdf',
            size: 9,
          },
        ],
      },
      {
        canceled: false,
        assets: [
          {
            uri: 'blob:http://localhost/1',
            base64: cutPdf,
            mimeType: 'application/pdf',
            name: 'hw.pdf',
            size: 9,
          },
        ],
      },
    ],
    ['a list of texts', [pdf, 'plain'], [cutPdf, 'plain']],
  ])('%s', (_case, value, expected) => {
    expect(withoutFileContents(value)).toEqual(expected);
  });

  it('leaves objects that are not plain data as they are', () => {
    class FileLike {
      readonly name = 'hw.pdf';
    }
    const file = new FileLike();
    const date = new Date(0);
    const cut = withoutFileContents({ base64: pdf, file, date }) as Record<string, unknown>;
    // Identity, not equality: an object whose prototype is neither Object.prototype nor null is
    // handed back itself, uncopied.
    expect(cut.file).toBe(file);
    expect(cut.date).toBe(date);
    expect(cut.base64).toBe(cutPdf);
  });

  it('cuts the message and stack of an error, keeping its name, and keeps an error without a URI', () => {
    const failed = new TypeError(`could not read ${pdf}`);
    const cut = withoutFileContents(failed) as Error;
    expect(cut).toBeInstanceOf(Error);
    expect([cut.name, cut.message]).toEqual(['TypeError', `could not read ${cutPdf}`]);
    // In Node the stack text begins with the message, so cutting the message alone would still
    // print the file.
    expect(cut.stack).not.toContain('JVBERi0x');
    const plain = new Error('network down');
    expect(withoutFileContents(plain)).toBe(plain);
  });

  it('copies a value that holds itself without going round for ever', () => {
    const looped: Record<string, unknown> = { uri: pdf };
    looped.self = looped;
    const cut = withoutFileContents(looped) as Record<string, unknown>;
    expect(cut.uri).toBe(cutPdf);
    // The inner reference is met while its holder is still being copied, so it comes back as it
    // is: self is the uncut original, not the copy.
    expect(cut.self).toBe(looped);
  });

  it('cuts an object met twice in one value both times', () => {
    const snap = { uri: jpeg };
    // An object is forgotten once its copy is done, so the guard against cycles stops only at
    // holders, and a second meeting elsewhere is cut as well.
    expect(withoutFileContents([snap, { again: snap }])).toEqual([
      { uri: cutJpeg },
      { again: { uri: cutJpeg } },
    ]);
  });
});

describe('diagnosticLine', () => {
  it('writes its label and fields with every data: URI cut', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      diagnosticLine('Snap =====>>>>> ', { uri: jpeg, width: 640 });
      diagnosticLine('Image Path ===>>> ' + pdf);
      expect(log.mock.calls).toEqual([
        ['Snap =====>>>>> ', { uri: cutJpeg, width: 640 }],
        [`Image Path ===>>> ${cutPdf}`],
      ]);
    } finally {
      // Runs even after a failed expectation, so that the silenced console does not outlive this
      // test.
      log.mockRestore();
    }
  });
});
