import type { LoginDevice } from '@kelvora/contract';
import type { Db } from '../db/database.js';
import { notFound } from '../errors.js';
import { sessionRepository } from '../repositories/sessions.js';
import { formatDateTime } from '../time.js';

const systems: Array<[RegExp, string]> = [
  [/iPad/, 'iPad'],
  [/iPhone|iPod/, 'iPhone'],
  [/HarmonyOS|OpenHarmony/, '鸿蒙设备'],
  [/Android/, '安卓手机'],
  [/Windows/, 'Windows电脑'],
  [/Mac OS X|Macintosh/, 'Mac电脑'],
  [/CrOS/, 'Chromebook'],
  [/Linux/, 'Linux电脑'],
];

// Earlier patterns win: Edge and WeChat also name Chrome and Safari.
const browsers: Array<[RegExp, string]> = [
  [/MicroMessenger/, '微信'],
  [/Kelvora/, 'Kelvora记账App'],
  [/EdgA?\//, 'Edge'],
  [/Firefox\/|FxiOS/, 'Firefox'],
  [/CriOS|Chrome\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];

/** What the devices list calls a User-Agent: the system and the browser, "未知设备" for neither. */
export function deviceName(userAgent: string | undefined): string {
  const ua = userAgent ?? '';
  const system = systems.find(([re]) => re.test(ua))?.[1];
  const browser = browsers.find(([re]) => re.test(ua))?.[1];
  if (!system && !browser) return '未知设备';
  return [system, browser].filter(Boolean).join(' · ');
}

/** The devices a user is logged in on, and ending their sessions. */
export function deviceService(db: Db) {
  const sessions = sessionRepository(db);
  return {
    async list(userId: number, currentSession: number): Promise<LoginDevice[]> {
      const rows = await sessions.live(userId, Date.now());
      return rows.map((s) => ({
        id: s.id,
        device: s.device || '未知设备',
        firstSeen: formatDateTime(s.created_at),
        lastSeen: formatDateTime(s.last_seen_at ?? s.created_at),
        address: s.address,
        current: s.id === currentSession,
      }));
    },
    /** Ends one of the user's sessions: another user's or an ended one is not found. */
    async end(userId: number, sessionId: number) {
      if (!(await sessions.revokeOf(userId, sessionId))) throw notFound('该设备已退出登录');
    },
    endOthers(userId: number, currentSession: number) {
      return sessions.revokeAllOf(userId, currentSession);
    },
  };
}

export type DeviceService = ReturnType<typeof deviceService>;
