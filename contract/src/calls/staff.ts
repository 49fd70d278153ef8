import { Type, Id, Text, pageFields } from '../schema.js';
import { get, post } from '../call.js';
import { STAFF_ROLES } from '../roles.js';

const Role = () => Type.Enum([...STAFF_ROLES]);

/** One staff member of the shop as the owner's list shows it. */
export const StaffMemberSchema = Type.Object({
  id: Id(),
  memberId: Id(),
  name: Type.String(),
  phone: Type.String(),
  role: Role(),
  createTime: Type.String(),
});

/** The shop's staff: the owner adds them by mobile, changes their role or removes them. */
export const staff = {
  /**
   * Who the caller is in the shop: its role (`owner` for the shop's own account and for a member
   * without a shop), name, and the account it acts for (the shop's own, whose chat a staff member answers).
   */
  me: get('/api/staff/me', {
    data: Type.Object({ role: Type.Enum(['owner', ...STAFF_ROLES]), name: Type.String(), shopId: Type.Union([Id(), Type.Null()]), account: Id() }),
  }),
  /** The shop's staff, oldest first. */
  list: get('/api/staff/list', { data: Type.Array(StaffMemberSchema) }),
  /** Adds the member of this mobile (made on the spot when new) as staff of the caller's shop. */
  add: post('/api/staff/add', {
    input: Type.Object({ name: Text({ minLength: 1, maxLength: 30 }), phone: Text({ maxLength: 20 }), role: Role() }),
    data: StaffMemberSchema,
  }),
  /** Another role (or name) for a staff member; takes effect at their next request. */
  update: post('/api/staff/update', {
    input: Type.Object({ id: Id(), role: Role(), name: Type.Optional(Text({ minLength: 1, maxLength: 30 })) }),
    data: StaffMemberSchema,
  }),
  /** What staff members changed in the shop (orders moved, top-ups, goods, settings), newest first: who, what, on which record, when. */
  actions: get('/api/staff/actions', {
    input: Type.Object(pageFields()),
    data: Type.Array(Type.Object({ id: Id(), who: Type.String(), title: Type.String(), target: Type.Union([Type.Integer(), Type.Null()]), createTime: Type.String() })),
    paged: true,
  }),
  /** Removes a staff member: their sessions and push sockets end at once. */
  remove: post('/api/staff/remove', { input: Type.Object({ id: Id() }) }),
};
