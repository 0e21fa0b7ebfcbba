/*
 * Maps the icon names used by the account screens to drawing components, adding one padlock with a
 * tick built from its own shapes.
 */
import type { Component } from 'vue';
import {
  ChevronLeft,
  CircleExclamationPoint,
  Eye,
  EyeOff,
  Lock,
  ShieldCheck,
  Smartphone,
  createLucideIcon,
} from '@lucide/vue';

// The glyphs of the login, registration and password screens: they come with the app's first page.

const LockCheck = createLucideIcon('kvr-lock-check', [
  ['rect', { x: '3', y: '11', width: '18', height: '11', rx: '2', key: 'body' }],
  ['path', { d: 'M7 11V7a5 5 0 0 1 10 0v4', key: 'shackle' }],
  ['path', { d: 'm9 16.5 2 2 4-4', key: 'tick' }],
]);

/**
 * `satisfies` checks that the values are components yet keeps the literal keys, which the name
 * type below is derived from.
 */
export const accountGlyphs = {
  'iconicon-fh': ChevronLeft,
  iconicon_dl_sj: Smartphone,
  iconicon_dl_mm: Lock,
  iconicon_dl_yj: Eye,
  iconicon_dl_yj1: EyeOff,
  iconicon_login_zy: CircleExclamationPoint,
  iconicon_dl_yzm: ShieldCheck,
  iconicon_dl_qrmm: LockCheck,
} satisfies Record<string, Component>;

export type AccountGlyphName = keyof typeof accountGlyphs;
