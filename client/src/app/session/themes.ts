import { Keys, localStore } from './localStore';

export interface Theme {
  id: 'theme1' | 'theme2' | 'theme3' | 'theme4';
  /** The name shown to users; the fourth theme is offered nowhere. */
  name: string;
  from: string;
  to: string;
  accent: string;
  /** The accent darkened for text on white (WCAG AA, 4.5:1). */
  accentText: string;
  offered: boolean;
}

export const themes: Theme[] = [
  {
    id: 'theme1',
    name: '活力橙',
    from: '#FF614B',
    to: '#FFAC60',
    accent: '#FF7450',
    accentText: '#C2410C',
    offered: true,
  },
  {
    id: 'theme2',
    name: '经典蓝',
    from: '#029FFF',
    to: '#0086FF',
    accent: '#0086FF',
    accentText: '#0062C4',
    offered: true,
  },
  {
    id: 'theme3',
    name: '藕荷粉',
    from: '#FE4F9D',
    to: '#FEA26A',
    accent: '#FE4F9D',
    accentText: '#C2185B',
    offered: true,
  },
  {
    id: 'theme4',
    name: '活力橙',
    from: '#00a2fe',
    to: '#0192ff',
    accent: '#FE4F9D',
    accentText: '#C2185B',
    offered: false,
  },
];

export const themeById = (id: string | null | undefined) => themes.find((t) => t.id === id) ?? themes[0];

/** The stored theme, "theme1" when none is stored. */
export const storedThemeId = () => themeById(localStore.get(Keys.theme)).id;

/** Applies a theme to every screen at once through CSS custom properties. */
export function applyTheme(id: string) {
  const t = themeById(id);
  const style = document.documentElement.style;
  style.setProperty('--kvr-main-from', t.from);
  style.setProperty('--kvr-main-to', t.to);
  style.setProperty('--kvr-gradient', `linear-gradient(135deg, ${t.from}, ${t.to})`);
  style.setProperty('--kvr-accent', t.accent);
  style.setProperty('--kvr-accent-text', t.accentText);
  style.setProperty('--van-primary-color', t.accent);
  style.setProperty('--van-dialog-confirm-button-text-color', t.accentText);
  document.documentElement.dataset.theme = t.id;
}
