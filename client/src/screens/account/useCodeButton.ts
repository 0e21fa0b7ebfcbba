import { onScopeDispose, ref } from 'vue';

const COUNTDOWN_FROM = 60;

/**
 * The "发送验证码" button of every form that texts a code: one request at a time, then 60
 * seconds of countdown before "重新获取". A second tap while a request is out would be refused
 * by the server's once-a-minute rule right after the code went out.
 */
export function useCodeButton() {
  const codeBtn = ref(true);
  const codeName = ref('发送验证码');
  let sending = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  /** When the running countdown reaches 0 (ms since the epoch). */
  let endsAt = 0;
  // The countdown belongs to the screen.
  onScopeDispose(() => clearInterval(timer));

  function startCountdown(counter = COUNTDOWN_FROM) {
    endsAt = Date.now() + counter * 1000;
    codeBtn.value = false;
    clearInterval(timer);
    timer = setInterval(() => {
      if (counter === 0) {
        counter = COUNTDOWN_FROM;
        codeName.value = '重新获取';
        codeBtn.value = true;
        clearInterval(timer);
        return;
      }
      counter -= 1;
      codeName.value = `${counter}s`;
    }, 1000);
  }

  return {
    codeBtn,
    codeName,
    /** Whether a tap may ask for a code now. */
    canSend: () => codeBtn.value && !sending,
    /** Sends through `request` (true when the server sent the code), then counts down. */
    async send(request: () => Promise<boolean>) {
      if (!codeBtn.value || sending) return;
      sending = true;
      const sent = await request().finally(() => (sending = false));
      if (!sent) return;
      startCountdown();
    },
    /** When the countdown ends (ms since the epoch), 0 while a code may be asked for. */
    countdownEnd: () => (codeBtn.value ? 0 : endsAt),
    /** Goes on with a countdown a screen left earlier, while it has time to run. */
    resume(until: number) {
      const seconds = Math.ceil((until - Date.now()) / 1000);
      if (seconds <= 0) return;
      codeName.value = `${seconds}s`;
      startCountdown(seconds);
    },
  };
}
