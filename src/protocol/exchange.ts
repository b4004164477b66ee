/**
 * One exchange with a tool, on the send-and-wait routines: build the request from the command
 * catalogue, wrap it, send it, set the outstanding command, wait, take the answering frames out
 * of the frame list and parse the reply. The result is the parsed reply or a named failure;
 * `failureText` (failureTexts.ts) turns a failure into the text the user sees.
 */
import { Global } from '../core/global';
import type { ToolKind } from '../core/appServices';
import type { ToolCommand } from './commands';
import { answersCommand, spliceSendFrame, type ToolFrame } from './frames';
import {
  blueSendTPMS,
  blueSendVCI,
  waitReplyTPMS,
  waitReplyVCI,
  type WaitOutcome,
  type SendOptionsTPMS,
  type SendOptionsVCI,
} from './sendWait';
import { toolState } from './toolState';

export type ExchangeFailure =
  /** The tool is not connected (only checked when asked for). */
  | 'notConnected'
  /** The support library refused to wrap the request. */
  | 'notWrapped'
  /** The link did not take the frame (only a failure when asked for). */
  | 'sendFailed'
  /** The wait ended without an answer. */
  | 'timeout'
  /** The link went away before the answer came (or was gone for the tool's holder). */
  | 'linkLost'
  /** The wait ended, but no answering frame was in the list (another reader took it). */
  | 'noAnswer'
  /** The tool answered with the negative form. */
  | 'refused'
  /** The positive answer does not fit the command's reply layout. */
  | 'malformedReply';

/** One answering frame taken out of the list: a refusal, or a positive reply and its reading. */
export type Answer<R> =
  | { refused: true; frame: ToolFrame; errorCode?: number }
  | { refused: false; frame: ToolFrame; reply: { ok: true; value: R } | { ok: false; problem: string } };

export type ExchangeResult<R> =
  | { ok: true; value: R; frame: ToolFrame; answers: Answer<R>[] }
  | {
      ok: false;
      reason: ExchangeFailure;
      /** The refusal or the malformed reply. */
      frame?: ToolFrame;
      /** Byte 5 of a refusal, when it has one. */
      errorCode?: number;
      /** What does not fit, for a malformed reply. */
      problem?: string;
      answers: Answer<R>[];
    };

/**
 * Which answering frames an exchange takes out of the list (newest first, as the list holds them):
 * - first: the first answer, positive or negative, decides; others stay;
 * - untilRefusal: every positive until a refusal, which is taken too and ends the walk;
 * - untilAnswer: every refusal until a positive, which is taken too and ends the walk;
 * - all: every answer.
 * The first answer taken decides the result; `answers` lists them all.
 */
export type TakeAnswers = 'first' | 'untilRefusal' | 'untilAnswer' | 'all';

export interface ExchangeOptions {
  /** The wait, in tenths of a second (3 s unless given). */
  timeoutTenths?: number;
  take?: TakeAnswers;
  /** Fail with 'notConnected' when the tool is not connected, before anything is sent. */
  requireConnected?: boolean;
  /** Fail with 'sendFailed' when the link did not take the frame; otherwise the wait still runs. */
  requireSent?: boolean;
  /** Clear the tool's reply flag after a successful wait (true unless given). */
  clearReplyFlag?: boolean;
  /** The outstanding command: the whole request (default) or only its command bytes. */
  outstanding?: 'request' | 'code';
  /** TPMS tool: name the request in the wait's first log line (true unless given). */
  logWaitCommand?: boolean;
  /** TPMS tool: options of the send. */
  sendTPMS?: SendOptionsTPMS;
  /** VCI: options of the send (the overlay between attempts). */
  sendVCI?: SendOptionsVCI;
}

function isConnected(tool: ToolKind): boolean {
  return toolState(tool).connected;
}

function framesOf(tool: ToolKind): ToolFrame[] {
  return toolState(tool).receivedFrames;
}

/** Takes the answers to `code` out of `frames` as `take` says, and reads the positive ones. */
export function takeAnswers<R>(
  frames: ToolFrame[],
  command: Pick<ToolCommand<unknown, R>, 'code' | 'parse'>,
  take: TakeAnswers = 'first',
): Answer<R>[] {
  const [c1, c2] = command.code;
  const answers: Answer<R>[] = [];
  for (let i = 0; i < frames.length;) {
    const f = frames[i];
    if (f.length < 5 || f[4] !== c2 || (f[3] !== c1 && f[3] !== (c1 ^ 0x80))) {
      i++;
      continue;
    }
    frames.splice(i, 1);
    if (f[3] === c1) {
      answers.push({ refused: false, frame: f, reply: command.parse(f) });
      if (take === 'first' || take === 'untilAnswer') break;
    } else {
      answers.push(f.length >= 9 ? { refused: true, frame: f, errorCode: f[5] } : { refused: true, frame: f });
      if (take === 'first' || take === 'untilRefusal') break;
    }
  }
  return answers;
}

function decide<R>(answers: Answer<R>[]): ExchangeResult<R> {
  const first = answers[0];
  if (!first) return { ok: false, reason: 'noAnswer', answers };
  if (first.refused) {
    const base = { ok: false as const, reason: 'refused' as const, frame: first.frame, answers };
    return first.errorCode === undefined ? base : { ...base, errorCode: first.errorCode };
  }
  if (!first.reply.ok) {
    return { ok: false, reason: 'malformedReply', frame: first.frame, problem: first.reply.problem, answers };
  }
  return { ok: true, value: first.reply.value, frame: first.frame, answers };
}

/**
 * Makes the request the tool's outstanding command. An answer the tool sent before the send had
 * finished (its log line is written after the write, and the tool may answer meanwhile) was filed
 * while the command was not yet outstanding, so it set no reply flag: it sets it now, and the
 * wait takes it at once instead of only in its last look through the frames. The send removed
 * older answers to the command, so an answer in the list is this one's.
 */
export function markOutstanding(tool: ToolKind, outstanding: ToolFrame): void {
  if (tool === 'TPMS') Global.lastCommandTPMS = outstanding;
  else Global.lastCommandVCI = outstanding;
  if (framesOf(tool).some((f) => answersCommand(f, outstanding))) toolState(tool).replyReceived = true;
}

async function exchange<P, R>(
  tool: ToolKind,
  command: ToolCommand<P, R>,
  params: P,
  options: ExchangeOptions,
): Promise<ExchangeResult<R>> {
  if (options.requireConnected && !isConnected(tool)) return { ok: false, reason: 'notConnected', answers: [] };
  const request = command.request(params);
  const wire = spliceSendFrame(request);
  if (!wire) return { ok: false, reason: 'notWrapped', answers: [] };
  const outstanding = options.outstanding === 'code' ? request.slice(0, 2) : request;
  let sent: boolean;
  let waited: WaitOutcome;
  if (tool === 'TPMS') {
    sent = await blueSendTPMS(wire, options.sendTPMS);
    if (!sent && options.requireSent) return { ok: false, reason: 'sendFailed', answers: [] };
    markOutstanding('TPMS', outstanding);
    waited = await waitReplyTPMS({
      ...(options.logWaitCommand === false ? {} : { commandForLog: request }),
      ...(options.timeoutTenths === undefined ? {} : { timeoutTenths: options.timeoutTenths }),
    });
  } else {
    sent = await blueSendVCI(wire, options.sendVCI);
    if (!sent && options.requireSent) return { ok: false, reason: 'sendFailed', answers: [] };
    markOutstanding('VCI', outstanding);
    waited = await waitReplyVCI(options.timeoutTenths === undefined ? {} : { timeoutTenths: options.timeoutTenths });
  }
  if (waited !== 'answered') return { ok: false, reason: waited, answers: [] };
  if (options.clearReplyFlag ?? true) toolState(tool).replyReceived = false;
  return decide(takeAnswers(framesOf(tool), command, options.take));
}

/** One exchange with the TPMS tool. Throws only when the support library is not loaded. */
export function exchangeTPMS<P, R>(
  command: ToolCommand<P, R>,
  params: P,
  options: ExchangeOptions = {},
): Promise<ExchangeResult<R>> {
  return exchange('TPMS', command, params, options);
}

/** One exchange with the VCI. Throws only when the support library is not loaded. */
export function exchangeVCI<P, R>(
  command: ToolCommand<P, R>,
  params: P,
  options: ExchangeOptions = {},
): Promise<ExchangeResult<R>> {
  return exchange('VCI', command, params, options);
}

/** One exchange with either tool. */
export function exchangeWith<P, R>(
  tool: ToolKind,
  command: ToolCommand<P, R>,
  params: P,
  options: ExchangeOptions = {},
): Promise<ExchangeResult<R>> {
  return exchange(tool, command, params, options);
}
