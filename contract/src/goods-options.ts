import { Type, Flag, Id, Int, Loose, Nullable, Text, type Static } from './schema.js';

// Option groups of a goods item (规格, 口味, 加料 or the merchant's own) and its stock. The server
// prices every line from the stored options; what the phone sends names choices by id only.

export * from './goods-option-rules.js';

/** One choice of a group; `price` is what it adds to the item's price (negative lowers it), in yuan. */
export const OptionChoiceSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  price: Type.Number(),
  /** How many are left; null when not counted. */
  stock: Nullable(Type.Integer()),
});
export type OptionChoice = Static<typeof OptionChoiceSchema>;

/** A group of choices; `multiple` 0 picks one, 1 several; `min`/`max` bound the picks. */
export const OptionGroupSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  multiple: Type.Integer(),
  required: Type.Integer(),
  min: Type.Integer(),
  max: Type.Integer(),
  choices: Type.Array(OptionChoiceSchema),
});
export type OptionGroup = Static<typeof OptionGroupSchema>;

/** What the editor sends; a choice or group without `id` is new, a stored one left out is removed. */
export const OptionChoiceInputSchema = Type.Object({
  id: Type.Optional(Id()),
  name: Text({ maxLength: 100 }),
  price: Type.Optional(Loose()),
  // Null first: the validator would turn a null into 0 for an integer tried before it.
  stock: Type.Optional(Type.Union([Type.Null(), Int()])),
});
export type OptionChoiceInput = Static<typeof OptionChoiceInputSchema>;

export const OptionGroupInputSchema = Type.Object({
  id: Type.Optional(Id()),
  name: Text({ maxLength: 100 }),
  multiple: Type.Optional(Flag()),
  required: Type.Optional(Flag()),
  min: Type.Optional(Int()),
  max: Type.Optional(Int()),
  choices: Type.Array(OptionChoiceInputSchema, { maxItems: 100 }),
});
export type OptionGroupInput = Static<typeof OptionGroupInputSchema>;

/** A choice as an order line keeps it: named and priced as when the order was placed. */
export const ChosenOptionSchema = Type.Object({
  group: Type.String(),
  name: Type.String(),
  price: Type.Number(),
});
export type ChosenOption = Static<typeof ChosenOptionSchema>;
