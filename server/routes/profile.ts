/*
 * Saves a user's contact details and serves profile pictures, both the built-in default and the
 * files kept in avatarDir. The update passes through field checks before the store is touched, and
 * the store's result decides between success and a 404. A picture request passes a name check, the
 * pictureShown test, a disk read and a content check in that order. Refusals are thrown as
 * RequestError with their HTTP status, so a handler that reaches its reply has passed each check
 * before it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_PICTURE_JPEG, imageTypeOf } from '../images.ts';
import { API_PREFIX, formFields, RequestError, sendJson, type ServerContext } from '../protocol.ts';

/**
 * One to 100 characters, the first a letter or digit. With no slash or backslash allowed and no
 * leading dot, a matching name joined to avatarDir stays a direct child of it: "a1.jpg" passes,
 * while "../a1.jpg" and ".hidden" do not.
 */
const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

/** The profile update and the profile pictures. */
export function profileRoutes(app: FastifyInstance, { store, avatarDir, pictureShown }: ServerContext): void {
  app.post(`${API_PREFIX}update_profile.php`, async (request, reply) => {
    const fields = formFields(request, {
      required: ['email', 'phone1', 'phone2', 'address', 'roomNo', 'blockNo'],
      maxLength: { address: 500 },
    });
    // The non-null assertion relies on the required list above; a name missing from that list
    // could yield undefined despite the string type.
    const f = (name: string) => fields.get(name)!;
    // Being present is not enough for these four, as an empty value is refused too: roomNo sent as
    // "" gives 400 "Room No is required". The second phone is left out of the list, so it may be
    // empty.
    for (const [name, label] of [
      ['phone1', 'Phone 1'],
      ['address', 'Address'],
      ['roomNo', 'Room No'],
      ['blockNo', 'Block No'],
    ] as const) {
      if (f(name) === '') throw new RequestError(400, `${label} is required`);
    }
    // The e-mail selects the user and is not itself changed. The form's names differ from the
    // store's: roomNo goes to location and blockNo to blockno.
    const updated = await store.updateProfile(f('email'), {
      phone: f('phone1'),
      phone2: f('phone2'),
      caddress: f('address'),
      location: f('roomNo'),
      blockno: f('blockNo'),
    });
    if (!updated) throw new RequestError(404, 'No user with this e-mail address');
    return sendJson(reply, 200, { status: '1', message: 'Profile updated' });
  });

  // The default picture of a profile without one.
  app.get(`${API_PREFIX}p.jpg`, async (_request, reply) =>
    reply.type('image/jpeg').header('Cache-Control', 'public, max-age=3600').send(DEFAULT_PICTURE_JPEG),
  );

  app.get<{ Params: { file: string } }>('/ksv/complaint/yevousers/image/:file', async (request, reply) => {
    const name = request.params.file;
    // The pattern must be tested before the name is used in a path. A malformed name, a picture
    // not to be shown, a failed read and unrecognised content all get the same 404, so the answer
    // does not tell them apart.
    if (!PICTURE_NAME.test(name) || !pictureShown(name)) throw new RequestError(404, 'No such picture');
    let data: Buffer;
    try {
      data = await fs.promises.readFile(path.join(avatarDir, name));
    } catch {
      throw new RequestError(404, 'No such picture');
    }
    // The content type comes from the bytes, not from the file name's extension, so a JPEG stored
    // under a name ending in .png is not labelled by that ending. Bytes that yield no type are not
    // sent.
    const type = imageTypeOf(data);
    if (!type) throw new RequestError(404, 'No such picture');
    return reply.type(type).header('Cache-Control', 'public, max-age=3600').send(data);
  });
}
