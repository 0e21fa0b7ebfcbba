import type { Component } from 'vue';
import type { CategoryIcon } from '@kelvora/contract';
import {
  ArrowLeftRight,
  ArrowUpDown,
  Award,
  Baby,
  BadgeCheck,
  Bell,
  BookOpen,
  BusFront,
  CakeSlice,
  Calendar,
  Camera,
  Candy,
  CarFront,
  CarTaxiFront,
  ChartColumn,
  Cherry,
  ChevronDown,
  ChevronRight,
  CircleCheck,
  CirclePlus,
  CircleX,
  Clapperboard,
  CreditCard,
  CupSoda,
  Dumbbell,
  Fuel,
  Gamepad2,
  Gift,
  GraduationCap,
  Hamburger,
  HandHeart,
  Hospital,
  House,
  Mic,
  Pencil,
  PencilRuler,
  PiggyBank,
  Plane,
  PlugZap,
  Receipt,
  ScanLine,
  Search,
  School,
  Shirt,
  SquarePen,
  SquarePlus,
  Stethoscope,
  TrainFront,
  Trash,
  TubeLotion,
  Utensils,
  Wallet,
  WalletCards,
  Zap,
  createLucideIcon,
} from '@lucide/vue';

// The category palette and the glyphs of the screens behind the login, in a chunk of their own.

// A few marks the icon set does not carry, drawn on its 24-unit grid so they
// take the same stroke, caps and size as the rest.
const Lipstick = createLucideIcon('kvr-lipstick', [
  ['rect', { x: '7', y: '14', width: '10', height: '8', rx: '1.5', key: 'case' }],
  ['path', { d: 'M9 14v-3h6v3', key: 'collar' }],
  ['path', { d: 'M10 11V6.5L14 3v8', key: 'bullet' }],
]);

const MoneyBag = createLucideIcon('kvr-money-bag', [
  ['path', { d: 'M9 3h6l-1.5 4h-3z', key: 'knot' }],
  [
    'path',
    { d: 'M10.5 7C6 9.5 4 13.5 4 16.5A4.5 4.5 0 0 0 8.5 21h7a4.5 4.5 0 0 0 4.5-4.5c0-3-2-7-6.5-9.5', key: 'bag' },
  ],
  ['path', { d: 'm10 11 2 2.5 2-2.5M12 13.5V18M10 15.5h4', key: 'yuan' }],
]);

// A filled caret, the small "open the list" marker after a chosen value.
const CaretDown = createLucideIcon('kvr-caret-down', [
  ['path', { d: 'M7 10h10l-5 6z', fill: 'currentColor', key: 'caret' }],
]);

// Typed by the palette, so a palette name without a drawing does not compile.
const categoryGlyphs: Record<CategoryIcon, Component> = {
  iconcanyin: Utensils,
  icondangao: CakeSlice,
  iconkuaican: Hamburger,
  iconshuiguo: Cherry,
  iconyinliao: CupSoda,
  icontangguo: Candy,
  iconbaobao: Baby,
  iconyifu: Shirt,
  iconkouhong: Lipstick,
  iconchongdianqi: PlugZap,
  icongongche: BusFront,
  iconchuzuche: CarTaxiFront,
  iconjiayou: Fuel,
  iconfapiao: Receipt,
  iconfangxiangpan: CarFront,
  icondianying: Clapperboard,
  iconlvyou: Plane,
  iconjianshen: Dumbbell,
  iconfangzi: House,
  iconqiandai: MoneyBag,
  iconmeizhuang: TubeLotion,
  icondianfei: Zap,
  iconjiaoyu: School,
  iconyiliao: Stethoscope,
  iconyiyuan: Hospital,
  iconanmo: HandHeart,
  iconjiaoyu1: GraduationCap,
  iconshuben: BookOpen,
  iconshegnyi: Gift,
  iconjiaotong: TrainFront,
  iconyouxiji: Gamepad2,
  iconyinhangqia: CreditCard,
  iconsheji: PencilRuler,
  iconqianbi: Pencil,
  iconjiangzhang: Award,
  iconzhuanzhang: ArrowLeftRight,
  iconqianbao: Wallet,
  iconchuxu: PiggyBank,
};

const uiGlyphs = {
  iconicon_jyb_tj: ChartColumn,
  iconicon_jyb_xx: Bell,
  iconicon_jyb_zffs: WalletCards,
  iconicon_jyb_yy: Mic,
  iconicon_jyb_xj: Camera,
  iconicon_jyb_rl: Calendar,
  iconicon_jyb_sj: CaretDown,
  iconicon_btn_zy: ArrowUpDown,
  iconbtn_jyb_jr: ChevronRight,
  iconbtn_jyb_xz: CircleCheck,
  iconbtn_jyb_tj: SquarePlus,
  iconbtn_jyb_tj1: CirclePlus,
  iconbtn_jyb_sc: Trash,
  iconwd_xiala1: ChevronDown,
  iconfw_xiala: ChevronDown,
  iconwd_shiyongzhong: BadgeCheck,
  iconwd_paizhao: Camera,
  iconwd_bianji: SquarePen,
  iconicon_saoyisao: ScanLine,
  iconicon_sousuo: Search,
  iconicon_chenggong: CircleCheck,
  iconicon_shibai: CircleX,
} satisfies Record<string, Component>;

export type ScreenGlyphName = CategoryIcon | keyof typeof uiGlyphs;

export const screenGlyphs: Readonly<Record<ScreenGlyphName, Component>> = { ...categoryGlyphs, ...uiGlyphs };
