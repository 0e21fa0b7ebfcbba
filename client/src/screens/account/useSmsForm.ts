import { ref } from 'vue';
import type { Router } from 'vue-router';
import { call } from '@/app/server/call';
import { md5 } from '@/app/rules/encoding';
import { useAfterSuccess } from '@/app/screen/navigation';
import { showToast } from '@/app/ui';
import { consent } from '@/app/session/consent';
import { numLet, phone } from '@/app/rules/validators';
import { useCodeButton } from './useCodeButton';

/** Registration and password reset share this form; they differ in a few button rules. */
export type SmsFormKind = 'register' | 'forget';

const PASSWORD_RULE = '请输入6-15位数字或者字母';

/** What a form held when the user stepped away to read the agreement or the privacy policy. */
interface Draft {
  kind: SmsFormKind;
  phoneNum: string;
  code: string;
  passWord: string;
  rePassWord: string;
  codeUntil: number;
}
let kept: Draft | undefined;

/** The draft kept for a form of this kind, once: any later opening starts empty. */
function takeDraft(kind: SmsFormKind): Draft | undefined {
  const draft = kept?.kind === kind ? kept : undefined;
  kept = undefined;
  return draft;
}

export function useSmsForm(kind: SmsFormKind, router: Pick<Router, 'push' | 'replace' | 'currentRoute'>) {
  const afterSuccess = useAfterSuccess(router);
  const codeButton = useCodeButton();
  const { codeBtn, codeName } = codeButton;
  const draft = takeDraft(kind);
  const phoneNum = ref(draft?.phoneNum ?? '');
  const code = ref(draft?.code ?? '');
  const passWord = ref(draft?.passWord ?? '');
  const rePassWord = ref(draft?.rePassWord ?? '');
  const phoneNote = ref('');
  const codeNote = ref('');
  const passNote = ref('');
  const rePassNote = ref('');
  const canSubmit = ref(false);
  // A second tap while the submission is out, or after its success, would spend the code a
  // second time and answer "请先获取验证码" beside "修改成功"; the reset screen's button stays
  // enabled meanwhile.
  let submitting = false;

  /** "确认" is enabled once every field holds something; the notes play no part. */
  function enableRule() {
    canSubmit.value = phoneNum.value !== '' && passWord.value !== '' && rePassWord.value !== '' && code.value !== '';
  }

  function phoneCheck() {
    phoneNote.value = phoneNum.value === '' ? '请输入手机号' : phone(phoneNum.value) ? '' : '手机号输入格式不正确';
    enableRule();
  }

  function codeCheck() {
    codeNote.value = code.value === '' ? '请输入验证码' : '';
    enableRule();
  }

  function passCheck() {
    if (numLet(passWord.value)) {
      passNote.value = '';
      rePassNote.value = '';
    } else {
      passNote.value = PASSWORD_RULE;
    }
    enableRule();
  }

  function rePassCheck() {
    if (!numLet(rePassWord.value)) {
      rePassNote.value = PASSWORD_RULE;
    } else if (passWord.value !== '') {
      passNote.value = '';
      rePassNote.value = passWord.value === rePassWord.value ? '' : '两次输入是密码不一致';
    }
    enableRule();
  }

  if (draft) {
    enableRule();
    codeButton.resume(draft.codeUntil);
  }

  /** Keeps what was typed, and the code's countdown, for the form's next opening. */
  function keepDraft() {
    kept = {
      kind,
      phoneNum: phoneNum.value,
      code: code.value,
      passWord: passWord.value,
      rePassWord: rePassWord.value,
      codeUntil: codeButton.countdownEnd(),
    };
  }

  /** The code button: asks the server to text a code, then counts down 60 seconds. */
  async function codeBtnClick() {
    if (!codeButton.canSend()) return;
    phoneCheck();
    if (phoneNote.value) return;
    await codeButton.send(async () => {
      if (kind === 'forget') canSubmit.value = false;
      const outcome = await call('/user/send_sms', {
        phone: phoneNum.value,
        purpose: kind === 'register' ? 'register' : 'reset',
      });
      if (kind === 'forget') canSubmit.value = true;
      return outcome.ok;
    });
  }

  async function confirmBtn() {
    if (!canSubmit.value || submitting) return;
    phoneCheck();
    codeCheck();
    passCheck();
    rePassCheck();
    if (phoneNote.value || codeNote.value || passNote.value || rePassNote.value) return;
    submitting = true;
    const outcome = await submit();
    // A success leaves the screen two seconds later: until then nothing is sent again.
    submitting = outcome.ok;
    if (!outcome.ok) return;
    showToast(kind === 'register' ? '注册成功' : '修改成功');
    // After a registration the back step returns here; a reset screen leaves the history.
    afterSuccess(() => (kind === 'register' ? router.push('/login') : router.replace('/login')));
  }

  async function submit() {
    let outcome;
    if (kind === 'register') {
      canSubmit.value = false;
      outcome = await call('/user/register', {
        userName: phoneNum.value,
        phone: phoneNum.value,
        password: md5(passWord.value),
        sms: code.value,
        ...consent.fields(),
      });
      canSubmit.value = true;
    } else {
      outcome = await call('/user/forget_pwd', {
        userType: 5,
        phone: phoneNum.value,
        password: md5(passWord.value),
        sms: code.value,
      });
    }
    return outcome;
  }

  return {
    phoneNum,
    code,
    passWord,
    rePassWord,
    phoneNote,
    codeNote,
    passNote,
    rePassNote,
    canSubmit,
    codeBtn,
    codeName,
    enableRule,
    phoneCheck,
    codeCheck,
    passCheck,
    rePassCheck,
    codeBtnClick,
    confirmBtn,
    keepDraft,
  };
}
