import { settings } from '@/settings';
import { EMOJI_PATH, onlineEmoji } from '@orindel/contract';

// Shared presentation helpers of the chat: the emoji table and the date formatter.

export interface EmojiEntry {
  /** The picture's file name under "/static/msg/emoji/". */
  url: string;
  /** The code typed into the text: the emoji's name in square brackets. */
  alt: string;
}

// Twemoji pictures (see static/msg/emoji/LICENSE.txt), in the order the panel shows them.
const emoji: Array<[string, string]> = [
  ['100.gif', '[微笑]'],
  ['101.gif', '[撇嘴]'],
  ['102.gif', '[色]'],
  ['103.gif', '[发呆]'],
  ['104.gif', '[得意]'],
  ['105.gif', '[流泪]'],
  ['106.gif', '[害羞]'],
  ['107.gif', '[闭嘴]'],
  ['108.gif', '[睡]'],
  ['109.gif', '[大哭]'],
  ['110.gif', '[尴尬]'],
  ['111.gif', '[发怒]'],
  ['112.gif', '[调皮]'],
  ['113.gif', '[呲牙]'],
  ['114.gif', '[惊讶]'],
  ['115.gif', '[难过]'],
  ['116.gif', '[酷]'],
  ['117.gif', '[冷汗]'],
  ['118.gif', '[抓狂]'],
  ['119.gif', '[吐]'],
  ['120.gif', '[偷笑]'],
  ['121.gif', '[愉快]'],
  ['122.gif', '[白眼]'],
  ['123.gif', '[傲慢]'],
  ['124.gif', '[饥饿]'],
  ['125.gif', '[困]'],
  ['126.gif', '[惊恐]'],
  ['127.gif', '[流汗]'],
  ['128.gif', '[憨笑]'],
  ['129.gif', '[悠闲]'],
  ['130.gif', '[奋斗]'],
  ['131.gif', '[咒骂]'],
  ['132.gif', '[疑问]'],
  ['133.gif', '[嘘]'],
  ['134.gif', '[晕]'],
  ['135.gif', '[疯了]'],
  ['136.gif', '[衰]'],
  ['137.gif', '[骷髅]'],
  ['138.gif', '[敲打]'],
  ['139.gif', '[再见]'],
  ['140.gif', '[擦汗]'],
  ['141.gif', '[抠鼻]'],
  ['142.gif', '[鼓掌]'],
  ['143.gif', '[糗大了]'],
  ['144.gif', '[坏笑]'],
  ['145.gif', '[左哼哼]'],
  ['146.gif', '[右哼哼]'],
  ['147.gif', '[哈欠]'],
  ['148.gif', '[鄙视]'],
  ['149.gif', '[委屈]'],
  ['150.gif', '[快哭了]'],
  ['151.gif', '[阴险]'],
  ['152.gif', '[亲亲]'],
  ['153.gif', '[吓]'],
  ['154.gif', '[可怜]'],
  ['155.gif', '[菜刀]'],
  ['156.gif', '[西瓜]'],
  ['157.gif', '[啤酒]'],
  ['158.gif', '[篮球]'],
  ['159.gif', '[乒乓]'],
  ['160.gif', '[咖啡]'],
  ['161.gif', '[饭]'],
  ['162.gif', '[猪头]'],
  ['163.gif', '[玫瑰]'],
  ['164.gif', '[凋谢]'],
  ['165.gif', '[嘴唇]'],
  ['166.gif', '[爱心]'],
  ['167.gif', '[心碎]'],
  ['168.gif', '[蛋糕]'],
  ['169.gif', '[闪电]'],
  ['170.gif', '[炸弹]'],
  ['171.gif', '[刀]'],
  ['172.gif', '[足球]'],
  ['173.gif', '[瓢虫]'],
  ['174.gif', '[便便]'],
  ['175.gif', '[月亮]'],
  ['176.gif', '[太阳]'],
  ['177.gif', '[礼物]'],
  ['178.gif', '[拥抱]'],
  ['179.gif', '[强]'],
  ['180.gif', '[弱]'],
  ['181.gif', '[握手]'],
  ['182.gif', '[胜利]'],
  ['183.gif', '[抱拳]'],
  ['184.gif', '[勾引]'],
  ['185.gif', '[拳头]'],
  ['186.gif', '[差劲]'],
  ['187.gif', '[爱你]'],
  ['188.gif', '[NO]'],
  ['189.gif', '[OK]'],
  ['190.gif', '[爱情]'],
  ['191.gif', '[飞吻]'],
  ['192.gif', '[跳跳]'],
  ['193.gif', '[发抖]'],
  ['194.gif', '[怄火]'],
  ['195.gif', '[转圈]'],
  ['196.gif', '[磕头]'],
  ['197.gif', '[回头]'],
  ['198.gif', '[跳绳]'],
  ['199.gif', '[挥手]'],
  ['200.png', '[激动]'],
  ['201.png', '[街舞]'],
  ['202.png', '[左太极]'],
  ['203.png', '[右太极]'],
  ['204.png', '[笑哭]'],
  ['205.png', '[口罩]'],
  ['206.png', '[吐舌]'],
  ['207.png', '[无语]'],
  ['208.png', '[恐惧]'],
  ['209.png', '[失望]'],
  ['210.png', '[红包]'],
  ['211.png', '[发财]'],
  ['212.png', '[鸡]'],
  ['213.png', '[烟花]'],
  ['214.png', '[庆祝]'],
  ['215.png', '[汉堡]'],
  ['216.png', '[披萨]'],
  ['217.png', '[面条]'],
  ['218.png', '[奶茶]'],
  ['219.png', '[火]'],
];

export const EMOJI_PER_PAGE = 24;

/** The emoji table in panel pages. */
export const emojiList: EmojiEntry[][] = Array.from({ length: Math.ceil(emoji.length / EMOJI_PER_PAGE) }, (_, p) =>
  emoji.slice(p * EMOJI_PER_PAGE, (p + 1) * EMOJI_PER_PAGE).map(([url, alt]) => ({ url, alt })),
);

export { onlineEmoji };

/** The emoji host's folder, ending in "/": served by our own server (the contract's emoji route). */
export const emojiHost = `${settings.emojiBase}${EMOJI_PATH.replace(':name', '')}`;

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in local time; an empty text for a value that is no date. */
export function formatDateTime(value: Date | number | string): string {
  const d = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
