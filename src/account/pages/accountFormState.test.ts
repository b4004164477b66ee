// @vitest-environment jsdom
/** The account form's state: the checks before a send, the consent, one submit at a time, the code request. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global, resetGlobalForTests } from '../../core/global';
import { installUi, resetUi, type ConfirmDialogOptions } from '../../core/ui';
import { createAccountFormState, type AccountFormRules, type AccountFormValues } from './accountFormState';

/**
 * The fake dialog writes each question into asked and replies with answer; a test sets answer
 * before it submits.
 */
let asked: string[];
let answer: 'confirm' | 'cancel';

// Global and the installed UI are shared by the whole module, so both are reset before the fake
// dialog goes in; otherwise an armed consent check would leak into the next test.
beforeEach(() => {
  resetGlobalForTests();
  resetUi();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  asked = [];
  answer = 'confirm';
  installUi({
    showConfirmDialog: async (content: string, _title: string, opts?: ConfirmDialogOptions) => {
      asked.push(content);
      // Answers in both ways a dialog can, through the callback and through the returned boolean,
      // so the tests hold whichever one the consent code listens to.
      if (answer === 'confirm') opts?.onConfirm?.();
      else opts?.onCancel?.();
      return answer === 'confirm';
    },
  });
});
afterEach(() => {
  resetUi();
  vi.restoreAllMocks();
});

/**
 * Rules where only an empty account is an error and every send is recorded. A test that overrides
 * send gets a sent list that stays empty and has to count for itself.
 */
function rules(over: Partial<AccountFormRules> = {}) {
  const sent: AccountFormValues[] = [];
  const r: AccountFormRules = {
    validate: (v) => ({ account: v.account === '' ? '错误' : undefined }),
    send: async (v) => void sent.push(v),
    requestCode: async () => undefined,
    ...over,
  };
  return { r, sent };
}

describe('account form state', () => {
  it('a field with an error stops the send and shows its error; fixed, the form goes as typed', async () => {
    const { r, sent } = rules();
    const form = createAccountFormState(r, () => undefined);
    // The account is still empty, so the first submit must fail. The spaces around the password
    // show later that the form state itself trims nothing.
    form.setValue('password', ' pw ');
    await form.submit();
    expect(form.errors.account).toBe('错误');
    expect(sent).toEqual([]);
    form.setValue('account', 'a@b.cn');
    await form.submit();
    expect(form.errors.account).toBeUndefined();
    expect(sent).toEqual([{ account: 'a@b.cn', password: ' pw ', confirm: '', code: '' }]);
  });

  // The columns are: form with consent, check armed, reply, expected questions, and whether the
  // form is sent. The account is valid in every row, so only the consent can hold a send back.
  it.each([
    ['armed, refused', true, true, 'cancel', ['请先阅读并同意隐私政策'], false],
    ['armed, agreed', true, true, 'confirm', ['请先阅读并同意隐私政策'], true],
    ['not armed', true, false, 'confirm', [], true],
    ['a form without consent', false, true, 'confirm', [], true],
  ] as const)('the consent before the checks: %s', async (_name, withConsent, armed, reply, questions, goesOn) => {
    Global.privacyCheckArmed = armed;
    answer = reply;
    const { r, sent } = rules({ withConsent });
    const form = createAccountFormState(r, () => undefined);
    form.setValue('account', 'a@b.cn');
    await form.submit();
    expect(asked).toEqual(questions);
    expect(sent.length).toBe(goesOn ? 1 : 0);
    // True in the second row alone: where no question is asked, the form goes out and the box
    // stays unticked.
    expect(form.agreed).toBe(withConsent && armed && reply === 'confirm');
  });

  it('a ticked box is not asked again', async () => {
    Global.privacyCheckArmed = true;
    const { r, sent } = rules({ withConsent: true });
    const form = createAccountFormState(r, () => undefined);
    // Ticked by hand before the submit, so the question is skipped although the check is armed.
    form.setAgreed(true);
    form.setValue('account', 'a@b.cn');
    await form.submit();
    expect(asked).toEqual([]);
    expect(sent).toHaveLength(1);
  });

  it('a second tap while the send runs sends nothing; after it, the form can be sent again', async () => {
    let release!: () => void;
    let sends = 0;
    const { r } = rules({
      send: () => {
        sends += 1;
        // The send stays pending until release is called, which keeps the first submit busy for as
        // long as the test needs.
        return new Promise<void>((done) => (release = done));
      },
    });
    const form = createAccountFormState(r, () => undefined);
    form.setValue('account', 'a@b.cn');
    const first = form.submit();
    await vi.waitFor(() => expect(sends).toBe(1));
    // Awaiting this is part of the check: a submit that got as far as send would hang on a promise
    // nobody has released.
    await form.submit();
    expect(sends).toBe(1);
    release();
    await first;
    // Not awaited, because this third submit's send is never released.
    void form.submit();
    await vi.waitFor(() => expect(sends).toBe(2));
  });

  it('the code request reads the account as it is now and writes back what it made of it', async () => {
    const seen: string[] = [];
    const redraw = vi.fn();
    const { r } = rules({
      requestCode: async (field) => {
        seen.push(field.get());
        field.set(field.get().trim());
      },
    });
    const form = createAccountFormState(r, redraw);
    form.setValue('account', ' a@b.cn ');
    // Forgets the redraw caused by setValue, so the last check counts only the one from the
    // write-back.
    redraw.mockClear();
    await form.requestCode();
    expect(seen).toEqual([' a@b.cn ']);
    expect(form.values.account).toBe('a@b.cn');
    expect(redraw).toHaveBeenCalled();
  });
});
