/*
 * Exercises the image-to-text and transcription routes through one running service, one signed-up
 * account and one note. The hook that runs first fills app, token and noteId, and the tests reuse
 * them without a reset in between. Test images are drawn on the spot by renderTextPng, so the text
 * each reply must contain is known beforehand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { call, makeService, signUp, upload } from './helpers';
import { renderTextPng } from './pngText';

describe('photo-to-text and transcription', () => {
  let app: FastifyInstance;
  let token: string;
  let noteId: number;
  before(async () => {
    app = await makeService();
    // The outer parentheses are required: a statement starting with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ token } = await signUp(app));
    noteId = (
      (await call(app, 'POST', '/api/notes', { token, body: { title: 'scan' } })).body.note as { id: number }
    ).id;
  });
  after(() => app.close());

  test('recognises the text of a generated image, offline', async () => {
    const res = await upload(app, `/api/notes/${noteId}/ocr`, token, [
      { name: 'image', filename: 'scan.png', type: 'image/png', data: renderTextPng('HELLO WORLD') },
    ]);
    // Passing res.text as the message puts the reply's own body into the failure output.
    assert.equal(res.status, 200, res.text);
    assert.match(res.body.text as string, /HELLO WORLD/);
  });

  test('recognises a stored attachment by id', async () => {
    // The attachment route takes a part named file, while the OCR route takes one named image.
    const att = await upload(app, `/api/notes/${noteId}/attachments`, token, [
      { name: 'file', filename: 'photo.png', type: 'image/png', data: renderTextPng('HELLO WORLD') },
    ]);
    // The same OCR address also accepts JSON naming a stored attachment, so no image bytes are
    // sent a second time.
    const res = await call(app, 'POST', `/api/notes/${noteId}/ocr`, {
      token,
      body: { attachmentId: (att.body.attachment as { id: number }).id },
    });
    assert.equal(res.status, 200, res.text);
    assert.match(res.body.text as string, /HELLO WORLD/);
  });

  test('refusals: not an image, unreadable, too large, missing part', async () => {
    const png = renderTextPng('X');
    // The first 40 bytes keep the PNG signature (8 bytes) and the whole header chunk (25 bytes),
    // so the data still begins like an image. The 200 filler bytes then make it undecodable, which
    // must give 422 and not 415.
    const broken = Buffer.concat([png.subarray(0, 40), Buffer.alloc(200, 7)]);
    const cases: [string, Parameters<typeof upload>[3], number][] = [
      ['text file', [{ name: 'image', filename: 'a.txt', type: 'text/plain', data: 'hello' }], 415],
      ['broken png', [{ name: 'image', filename: 'a.png', type: 'image/png', data: broken }], 422],
      [
        'too large',
        [
          {
            name: 'image',
            filename: 'a.png',
            type: 'image/png',
            data: Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]),
          },
        ],
        413,
      ],
      ['wrong part', [{ name: 'photo', filename: 'a.png', type: 'image/png', data: png }], 400],
    ];
    // Each label doubles as the assertion message, so a failure names its case.
    for (const [what, fields, status] of cases) {
      const res = await upload(app, `/api/notes/${noteId}/ocr`, token, fields);
      assert.equal(res.status, status, what);
      assert.equal(typeof res.body.error, 'string', what);
    }
    // Index 1 is the broken PNG, so this line depends on the order of the table.
    const broke = await upload(app, `/api/notes/${noteId}/ocr`, token, cases[1][1]);
    assert.equal(broke.body.error, 'Could not read text from this image');
    // The engine survives a failed image.
    const again = await upload(app, `/api/notes/${noteId}/ocr`, token, [
      { name: 'image', filename: 'b.png', type: 'image/png', data: renderTextPng('STILL WORKS') },
    ]);
    assert.match(again.body.text as string, /STILL WORKS/);
  });

  test('the development transcriber says what it is', async () => {
    // The duration of 3 comes back in the reply as "3 s".
    const res = await upload(app, '/api/transcribe', token, [
      { name: 'audio', filename: 'recording.m4a', type: 'audio/m4a', data: Buffer.alloc(2048, 1) },
      { name: 'duration', data: '3' },
    ]);
    assert.equal(res.status, 200, res.text);
    assert.equal(
      res.body.text,
      '[development transcriber: 3 s of audio received; no speech recognition on this service]',
    );
    const notAudio = await upload(app, '/api/transcribe', token, [
      { name: 'audio', filename: 'x.png', type: 'image/png', data: renderTextPng('A') },
    ]);
    assert.equal(notAudio.status, 415);
    // Sent with neither token nor body, and the answer is 401, not a complaint about the absent
    // audio part.
    const noAuth = await app.inject({ method: 'POST', url: '/api/transcribe' });
    assert.equal(noAuth.statusCode, 401);
  });
});
