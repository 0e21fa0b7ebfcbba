/** Stores a cookie for `days` days on path "/"; -1 days expires it. */
export function $setCookie(name: string, value: string, days: number, domain?: string) {
  const expires = new Date(Date.now() + days * 86_400_000).toUTCString();
  document.cookie = `${name}=${value};path=/${domain ? `;domain=${domain}` : ''};expires=${expires}`;
}

export function $delCookie(name: string, domain?: string) {
  $setCookie(name, '', -1, domain);
}
