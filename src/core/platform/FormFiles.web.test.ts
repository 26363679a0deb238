import { attachFormFile } from './FormFiles';

// Resolved as the web export resolves it: this is FormFiles.web.ts, in jsdom.
describe('attachFormFile in the browser', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  it("sends a picked picture's bytes under the part's name and type, not its blob: address", async () => {
    // The file chooser's blob carries no type of its own; a blob: address is read with fetch.
    const picked = new Blob(['jpeg bytes'], { type: '' });
    const fetched: string[] = [];
    globalThis.fetch = (async (address: string) => {
      fetched.push(address);
      return { blob: async () => picked };
    }) as unknown as typeof fetch;

    const form = new FormData();
    await attachFormFile(form, {
      field: 'photos[]',
      fileName: 'unit-11-1.jpg',
      contentType: 'image/jpeg',
      uri: 'blob:http://localhost/3f2a',
    });

    expect(fetched).toEqual(['blob:http://localhost/3f2a']);
    const part = form.get('photos[]') as File;
    expect(part).toBeInstanceOf(File);
    expect([part.name, part.type, part.size]).toEqual(['unit-11-1.jpg', 'image/jpeg', picked.size]);
  });
});
