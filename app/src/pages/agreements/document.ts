// The operator's details in the legal texts, set at build time (VITE_LEGAL_*).
const env = import.meta.env;

export const legal = {
  company: env.VITE_LEGAL_COMPANY || 'Orindel（杭州）网络科技有限公司',
  address: env.VITE_LEGAL_ADDRESS || '浙江省杭州市西湖区文三路 100 号 Orindel 大厦 8 层 法务部（邮编 310012）',
  released: env.VITE_LEGAL_RELEASED || '2026年12月1日',
  effective: env.VITE_LEGAL_EFFECTIVE || '2026年12月8日',
};

export interface Segment {
  text: string;
  /** "bu": bold and underlined; "b": bold. */
  em?: 'bu' | 'b';
}

/** Splits a text with **_bold underlined_** and **bold** passages into segments; all else is kept as written. */
export function segments(text: string): Segment[] {
  const out: Segment[] = [];
  const re = /\*\*_([\s\S]*?)_\*\*|\*\*([\s\S]*?)\*\*/g;
  let last = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m.index > last) out.push({ text: text.slice(last, m.index) });
    out.push(m[1] !== undefined ? { text: m[1], em: 'bu' } : { text: m[2], em: 'b' });
    last = re.lastIndex;
  }
  if (last < text.length) out.push({ text: text.slice(last) });
  return out;
}
