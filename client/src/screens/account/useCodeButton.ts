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
  // The countdown belongs to the screen.
  onScopeDispose(() => clearInterval(timer));

  function startCountdown() {
    let counter = COUNTDOWN_FROM;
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
      codeBtn.value = false;
      startCountdown();
    },
  };
}
