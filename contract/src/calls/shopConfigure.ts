import { Nullable, Type, Text } from '../schema.js';
import { get, post } from '../call.js';
import { ShopConfigureSchema } from '../types/shop.js';
import { alertSettingInputs } from '../types/alerts.js';
import { printSettingInputs } from '../types/print.js';

// Inputs arrive as typed (text, or numbers and null the validator turns into text); empty means not set.
const text = () => Type.Optional(Text({ maxLength: 200 }));

export const shopConfigure = {
  /** The shop's configuration; null before the first save. */
  info: get('/api/shopConfigure/info', { data: Nullable(ShopConfigureSchema) }),
  save: post('/api/shopConfigure/save', {
    input: Type.Object({
      deliveryPrice: text(), psPrice: text(), mealSpace: text(), psRange: text(), tableNum: text(), parking: text(), businessHours: text(),
      ...alertSettingInputs(),
      ...printSettingInputs(),
    }),
    data: Nullable(ShopConfigureSchema),
  }),
};
