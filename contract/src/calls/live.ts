import { Type, Id, Nullable, Text, pageFields } from '../schema.js';
import { get, post } from '../call.js';
import { UploadAnswerSchema } from '../types/goods.js';
import { LiveRecordSchema, LiveStartedSchema } from '../types/live.js';

// Creating and ending a broadcast and storing its cover go to the live backend's own base address;
// the list and one broadcast go to the backend like every other call.

/** Creates a live broadcast of the shop; only this answer carries the push address. */
const save = post('/api/live/save', {
  // Both are required; the server says so in one sentence when either is missing.
  input: Type.Object({ title: Type.Optional(Text({ maxLength: 200 })), imgUrl: Type.Optional(Text({ maxLength: 500 })) }),
  data: LiveStartedSchema,
});

/** Ends the broadcast; without `id` (the pusher closed before going live) nothing is ended and null answers. */
const update = post('/api/live/update', {
  input: Type.Object({ id: Type.Optional(Id()) }),
  data: Nullable(LiveRecordSchema),
});

/** The same end over GET, as older app versions send it. */
const updateByGet = get('/api/live/update', {
  input: Type.Object({ id: Type.Optional(Id()) }),
  data: Nullable(LiveRecordSchema),
});

/** Stores a cover picture (multipart field "file"); `remark` is its address. */
const upload = post('/api/dome/upload', {
  multipart: true,
  data: UploadAnswerSchema,
});

/** The live backend's calls, on the live base address. */
export const liveBackend = { save, update, upload };

export const live = {
  save,
  page: get('/api/live/page', {
    input: Type.Object(pageFields()),
    data: Type.Array(LiveRecordSchema),
    paged: true,
  }),
  info: get('/api/live/info', {
    input: Type.Object({ id: Id() }),
    data: LiveRecordSchema,
  }),
  update,
  updateByGet,
  upload,
};
