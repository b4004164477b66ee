/**
 * One simulated tool, the TPMS tool RXV318 or the VCI DLK550, as the app sees
 * it: a Bluetooth LE peripheral with the tools' service (and, for the TPMS tool,
 * a USB serial device) that speaks the real wire protocol of `src/native`.
 *
 * Bytes written to it are buffered per link and cut into frames from 0x3C to
 * the next 0x3E; each frame is unwrapped, answered with the layouts the tools
 * use, and the replies are wrapped and sent back in chunks (MTU − 3 bytes per
 * notification, 64 bytes per serial read). A script (`tool.script`) replaces
 * chosen answers with faults; direct controls drop the link, end a stream,
 * change the battery or push frames of the tool's own.
 */
import { installReceivedFile } from './install';
import { unwrapFrame, wrapFrame } from '../src/native';
import {
  MAKER_COMPANY_ID,
  MAKER_MARKER_WORD,
  MAKER_TYPE_TPMS,
  MAKER_TYPE_VCI,
  TOOL_NOTIFY_CHARACTERISTIC_UUID,
  TOOL_SERVICE_UUID,
  TOOL_WRITE_CHARACTERISTIC_UUID,
  TPMS_USB_PRODUCT_ID,
  TPMS_USB_VENDOR_ID,
  type SimAdvertisement,
  type SimBlePeripheral,
  type SimPeripheralEvent,
  type SimSerialSettings,
  type SimService,
  type SimUsbDevice,
  type SimUsbEvent,
  type SimUsbInfo,
} from '../src/shared/simTools';
import { FileReceiver } from './fileReceiver';
import { SimScript, type SimFault } from './script';
import { simCommandHandlers } from './handlers';

export type SimToolKind = 'TPMS' | 'VCI';

/** A tool's answers to one command (command form), and what it does once they are out. */
export interface SimAnswer {
  replies: number[][];
  after?: () => void;
  /** Milliseconds the tool works before it answers, in place of its usual reply delay. */
  delayMs?: number;
  /** Asked when the answer is due: true drops it (a stop ended the work meanwhile). */
  cancelled?: () => boolean;
}

/**
 * Answers a group of commands the core switch does not know (programming, OBD, …); undefined
 * passes the command on. Each group keeps its own state per tool and lives in its own module,
 * listed in `handlers.ts`.
 */
export type SimCommandHandler = (tool: SimTool, command: number[]) => SimAnswer | undefined;
type LinkName = 'ble' | 'usb';

/** Error code of the negative reply to a command the tool does not know. */
export const UNKNOWN_COMMAND_CODE = 0xff;
/** Error code of the negative reply to a malformed command. */
export const BAD_COMMAND_CODE = 0xfe;
/** Error code of a refused stop (10 15) while `refuseStop` is set. */
export const STOP_REFUSED_CODE = 0x9f;
/** Error code of the negative reply to a configuration block that differs from the one read. */
export const CONFIGURATION_MISMATCH_CODE = 0xcc;
/** Bytes per serial read the tool's USB side delivers. */
export const USB_CHUNK = 64;
/** What the tool's ATT layer negotiates at most, unless a test sets another value. */
export const DEFAULT_MAX_MTU = 247;
const DEFAULT_MTU = 23;

export interface SimToolState {
  /** Model text answered to 10 10. */
  model: string;
  psn: number[];
  mcuId: number[];
  hardware: number[];
  firmware: number[];
  /** FF FF FF FF: the tool holds no software. */
  software: number[];
  library: number[];
  /** First production text (10 11) and second (10 12); lines split by "\n". */
  productionText1: string;
  productionText2: string;
  batteryMillivolts: number;
  batteryStatus: number;
  beepOn: boolean;
  powerOffSeconds: number;
  /** The configuration block answered to 10 51 and expected back in 11 51. */
  configuration: number[];
  /** The last block written with 11 51. */
  restoredConfiguration: number[] | null;
  /** Countdown answered to 10 14 and to the installation commands 11 10. */
  restartSeconds: number;
  /** The vehicle stored for offline work with 41 31 (its payload). */
  offlineVehicle: number[] | null;
  /** A procedure runs; 10 15 ends it. */
  procedureRunning: boolean;
  /**
   * The sensors the tool hears when it activates a wheel, by position key ("10" left front):
   * none, one or several per wheel; the same ID on two wheels makes a duplicate.
   */
  wheelSensors: Record<string, SimSensor[]>;
  /** Every 10 15 is refused (the tool does not confirm a stop). */
  refuseStop: boolean;
  /**
   * Milliseconds the tool listens for a wheel's sensor before it answers 41 01 (a real tool
   * takes a second or two); 0 answers at once, as the tests' fresh tools do.
   */
  listenMs: number;
  /**
   * The heard IDs are cut to the ID length of the decoding number in 41 01 (the protocol the
   * tool listens for), as a real car's sensors answer the protocol of the chosen vehicle.
   */
  idsFitDecodingNo: boolean;
}

/** One sensor as the tool reads it on activation. */
export interface SimSensor {
  /** 32 bits unsigned. */
  id: number;
  /** kPa, signed 16 bits (−4096 sends F0 00: not supplied). */
  pressure: number;
  /** °C, signed 16 bits. */
  temperature: number;
  /** mV, unsigned 16 bits (61440 not supplied, 65535 normal, 0 low). */
  battery: number;
  /** Signed 16 bits; 0 when not given. */
  acceleration?: number;
}

export interface SimToolOptions {
  deviceId?: string;
  name?: string;
  state?: Partial<SimToolState>;
}

/** How the tool's Bluetooth side behaves, for tests of the connection routines. */
export interface SimBleBehaviour {
  connect: 'ok' | 'fail' | 'hang';
  /** 'tool': the tools' service; 'none': no service; 'other': three other services; 'fail': discovery fails. */
  services: 'tool' | 'none' | 'other' | 'fail';
  maxMtu: number;
  /** The next n writes are refused. */
  failWrites: number;
  connectable: boolean;
  /** Replaces the maker's manufacturer data (null: none). */
  manufacturerData: Record<number, number[]> | null | undefined;
  /** The name the phone's platform knows the tool by; the advertised name when not set. */
  platformName: string | undefined;
  /** The name the tool advertises; its own name when not set (a tool nearby may call itself anything). */
  localName: string | undefined;
}

function defaultState(kind: SimToolKind): SimToolState {
  const tpms = kind === 'TPMS';
  return {
    model: tpms ? 'RXV318' : 'DLK550',
    psn: tpms ? [0x12, 0x34, 0xab, 0xcd] : [0x55, 0x00, 0x0a, 0x01],
    mcuId: tpms ? [0x00, 0x31, 0x80, 0x01, 0x22, 0x33] : [0x00, 0x55, 0x50, 0x02, 0x44, 0x55],
    hardware: [0x01, 0x00, 0x00, 0x02],
    firmware: tpms ? [0x01, 0x00, 0x00, 0x00] : [0x02, 0x01, 0x00, 0x00],
    software: tpms ? [0x01, 0x02, 0x0a, 0x03] : [0x01, 0x00, 0x05, 0x00],
    library: [0x00, 0x00, 0x00, 0x01],
    productionText1: tpms ? 'RXV318\nTPMS service tool' : 'DLK550\nOBD VCI',
    productionText2: tpms ? 'Kelvadon TPMS' : 'Kelvadon VCI',
    batteryMillivolts: 4012,
    batteryStatus: 0,
    beepOn: true,
    powerOffSeconds: 300,
    configuration: tpms ? [0x01, 0x00, 0x00, 0x00, 0x01, 0x2c, 0x00, 0x01] : [0x02, 0x00, 0x10, 0x00],
    restoredConfiguration: null,
    restartSeconds: 3,
    offlineVehicle: null,
    procedureRunning: false,
    wheelSensors: {},
    refuseStop: false,
    listenMs: 0,
    idsFitDecodingNo: false,
  };
}

const be16 = (v: number) => [(v >>> 8) & 0xff, v & 0xff];
const be32 = (v: number) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
const sensorBytes = (x: SimSensor) => [
  ...be32(x.id),
  ...be16(x.pressure),
  ...be16(x.temperature),
  ...be16(x.battery),
  ...be16(x.acceleration ?? 0),
];
/** Bits of a sensor ID by the first hexadecimal digit of the decoding number (E and F: none). */
const ID_BITS_BY_DIGIT = [20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30, 31, 32, 48];
/** The ID as a sensor of the protocol with this decoding number's first byte sends it. */
function fitId(id: number, decodingFirstByte: number): number {
  const bits = ID_BITS_BY_DIGIT[decodingFirstByte >> 4];
  return bits === undefined || bits >= 32 ? id >>> 0 : (id >>> 0) % 2 ** bits;
}
const utf8 = (s: string) => Array.from(new TextEncoder().encode(s));
const sameBytes = (a: ArrayLike<number>, b: ArrayLike<number>) =>
  a.length === b.length && Array.from(a).every((x, i) => x === b[i]);

let nextSerial = 1;

export class SimTool {
  readonly kind: SimToolKind;
  readonly deviceId: string;
  name: string;
  state: SimToolState;
  readonly script = new SimScript();
  readonly files = new FileReceiver();
  readonly behaviour: SimBleBehaviour = {
    connect: 'ok',
    services: 'tool',
    maxMtu: DEFAULT_MAX_MTU,
    failWrites: 0,
    connectable: true,
    manufacturerData: undefined,
    platformName: undefined,
    localName: undefined,
  };
  /** Milliseconds between a command and its answer. */
  replyDelayMs = 2;
  /** Every decoded command, oldest first, with the link it came over. */
  readonly commands: Array<{ link: LinkName; bytes: number[] }> = [];
  /** Every ATT write: its length and whether it asked for a response. */
  readonly bleWrites: Array<{ length: number; withResponse: boolean }> = [];
  /** Every serial write length. */
  readonly usbWrites: number[] = [];
  /** Frames that failed their check, per link. */
  damagedFrames = 0;
  /** Counts the stops, so a listen for a sensor that a stop ended sends no answer. */
  private listenRun = 0;

  /** Powered on and advertising when not connected. */
  powered = true;
  bleConnected = false;
  private notifying = false;
  private mtuValue = DEFAULT_MTU;
  private readonly bleListeners = new Set<(e: SimPeripheralEvent) => void>();
  private readonly usbListeners = new Set<(e: SimUsbEvent) => void>();
  private readonly buffers: Record<LinkName, number[]> = { ble: [], usb: [] };
  private usbOpen = false;
  usbPlugged = false;
  usbSignals = { dtr: false, rts: false };
  usbSettings: SimSerialSettings | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Told when the tool starts or stops advertising, or is plugged in or out. */
  onHostChange: (change: 'advertising' | 'usbAttached' | 'usbDetached') => void = () => {};

  readonly ble: SimBlePeripheral;
  readonly usb: SimUsbDevice;

  constructor(kind: SimToolKind, options: SimToolOptions = {}) {
    this.kind = kind;
    const serial = nextSerial++;
    const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
    this.deviceId =
      options.deviceId ??
      `C4:DE:${kind === 'TPMS' ? '31' : '55'}:00:${hex((serial >> 8) & 0xff)}:${hex(serial & 0xff)}`;
    this.name = options.name ?? `${kind === 'TPMS' ? 'RXV318' : 'DLK550'}-${String(serial).padStart(4, '0')}`;
    this.state = { ...defaultState(kind), ...options.state };
    this.ble = this.makePeripheral(this);
    this.usb = this.makeUsbDevice(this);
  }

  get usbInfo(): SimUsbInfo {
    return { deviceId: 'usb-' + this.deviceId, vendorId: TPMS_USB_VENDOR_ID, productId: TPMS_USB_PRODUCT_ID };
  }

  /** Advertising: powered and not connected over Bluetooth. */
  get advertising(): boolean {
    return this.powered && !this.bleConnected;
  }

  get currentMtu(): number {
    return this.mtuValue;
  }

  advertisement(): SimAdvertisement {
    const marker = [...utf8(MAKER_MARKER_WORD), this.kind === 'TPMS' ? MAKER_TYPE_TPMS : MAKER_TYPE_VCI, 0x00];
    const data =
      this.behaviour.manufacturerData === undefined
        ? { [MAKER_COMPANY_ID]: marker }
        : (this.behaviour.manufacturerData ?? {});
    return {
      deviceId: this.deviceId,
      platformName: this.behaviour.platformName ?? this.behaviour.localName ?? this.name,
      localName: this.behaviour.localName ?? this.name,
      connectable: this.behaviour.connectable,
      rssi: -55,
      manufacturerData: data,
      services: [TOOL_SERVICE_UUID],
    };
  }

  // ---- Controls for tests ----

  /** Sets the battery the next 10 1A reports. */
  setBattery(millivolts: number, status = this.state.batteryStatus): void {
    this.state.batteryMillivolts = millivolts;
    this.state.batteryStatus = status;
  }

  /** Sends a frame of the tool's own (command form) over its active link. */
  push(command: number[], fault?: SimFault): void {
    const link: LinkName | undefined = this.usbOpen ? 'usb' : this.bleConnected ? 'ble' : undefined;
    if (!link) return;
    this.deliver(link, [command], fault);
  }

  /** The link drops as if the tool went out of range (it advertises again). */
  dropLink(): void {
    if (!this.bleConnected) return;
    this.bleConnected = false;
    this.notifying = false;
    this.mtuValue = DEFAULT_MTU;
    this.buffers.ble = [];
    this.emitBle({ type: 'disconnected' });
    this.onHostChange('advertising');
  }

  /** Ends the notification stream (BLE) or the serial input (USB) without dropping anything else. */
  endStream(link: LinkName = this.usbOpen ? 'usb' : 'ble'): void {
    if (link === 'ble') this.emitBle({ type: 'notifyEnd', characteristic: TOOL_NOTIFY_CHARACTERISTIC_UUID });
    else this.emitUsb({ type: 'end' });
  }

  /** Fails the notification stream or the serial input with an error. */
  failStream(link: LinkName = this.usbOpen ? 'usb' : 'ble', error = 'simulated stream failure'): void {
    if (link === 'ble') this.emitBle({ type: 'notifyError', characteristic: TOOL_NOTIFY_CHARACTERISTIC_UUID, error });
    else this.emitUsb({ type: 'error', error });
  }

  /**
   * Switches the tool off until `powerOn`: the Bluetooth link drops, it stops advertising, a
   * running procedure ends and nothing it had still to send goes out. The serial port may stay
   * open, but a switched-off tool neither reads nor answers there.
   */
  powerOff(): void {
    this.dropLink();
    this.powered = false;
    this.state.procedureRunning = false;
    this.buffers.usb = [];
    this.stopTimers();
    this.onHostChange('advertising');
  }

  powerOn(): void {
    this.powered = true;
    this.onHostChange('advertising');
  }

  /** Plugs the tool's USB cable in (TPMS tool only). */
  plugUsb(): void {
    if (this.kind !== 'TPMS' || this.usbPlugged) return;
    this.usbPlugged = true;
    this.onHostChange('usbAttached');
  }

  /** Pulls the cable: the port's input ends. */
  unplugUsb(): void {
    if (!this.usbPlugged) return;
    this.usbPlugged = false;
    if (this.usbOpen) {
      this.usbOpen = false;
      this.emitUsb({ type: 'end' });
    }
    this.buffers.usb = [];
    this.onHostChange('usbDetached');
  }

  /** Cancels pending answers and pushes (tests). */
  stopTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  // ---- Receiving ----

  private receive(link: LinkName, bytes: ArrayLike<number>): void {
    if (!this.powered) return;
    const buf = this.buffers[link];
    for (let i = 0; i < bytes.length; i++) buf.push(bytes[i] & 0xff);
    for (;;) {
      const start = buf.indexOf(0x3c);
      if (start < 0) {
        buf.length = 0;
        return;
      }
      if (start > 0) buf.splice(0, start);
      const end = buf.indexOf(0x3e, 1);
      if (end < 0) return;
      const wire = Uint8Array.from(buf.slice(0, end + 1));
      const decoded = unwrapFrame(wire);
      if (!decoded) {
        this.damagedFrames++;
        buf.splice(0, 1);
        const replies = this.files.onDamagedFrame();
        if (replies.length) this.deliver(link, replies);
        continue;
      }
      buf.splice(0, end + 1);
      this.onCommand(link, Array.from(decoded.subarray(3, decoded.length - 3)));
    }
  }

  private onCommand(link: LinkName, command: number[]): void {
    this.commands.push({ link, bytes: command });
    const [c1, c2] = command;
    const fault = this.script.take(c1, c2);
    if (fault?.kind === 'refuse') return this.deliver(link, [[c1 ^ 0x80, c2, fault.code]]);
    if (fault?.kind === 'refuseBare') return this.deliver(link, [[c1 ^ 0x80, c2]]);
    const { replies, after, delayMs, cancelled } = this.answer(command);
    this.deliver(link, replies, fault, after, delayMs, cancelled);
  }

  /** The tool's answers to one command, in command form, and what it does once they are out. */
  private answer(cmd: number[]): SimAnswer {
    const s = this.state;
    const [c1, c2] = cmd;
    const ok = (...data: number[]) => ({ replies: [[c1, c2, ...data]] });
    const refuse = (code: number) => ({ replies: [[c1 ^ 0x80, c2, code]] });
    const tpms = this.kind === 'TPMS';
    const code = (c1 << 8) | c2;
    switch (code) {
      case 0x1001:
        return ok();
      case 0x1010:
        return ok(...utf8(s.model));
      case 0x1011: {
        const text = utf8(s.productionText1);
        return ok(...be16(text.length), ...text, 0x00);
      }
      case 0x1012:
        return ok(...utf8(s.productionText2), 0x00);
      case 0x1013:
        return ok(...s.hardware, ...s.firmware, ...s.software, ...s.library);
      case 0x1014:
        return { ...ok(s.restartSeconds), after: () => this.restart(s.restartSeconds) };
      case 0x1015:
        if (s.refuseStop) return refuse(STOP_REFUSED_CODE);
        s.procedureRunning = false;
        this.listenRun++;
        return ok();
      case 0x1018:
        return ok(s.psn.length, ...s.psn);
      case 0x1019:
        return ok(s.mcuId.length, ...s.mcuId);
      case 0x101a:
        if (!tpms) return refuse(UNKNOWN_COMMAND_CODE);
        return ok(...be32(s.batteryMillivolts), s.batteryStatus & 0xff);
      case 0x1051:
        return ok(...s.configuration);
      case 0x1151: {
        const block = cmd.slice(2);
        s.restoredConfiguration = block;
        return sameBytes(block, s.configuration) ? ok() : refuse(CONFIGURATION_MISMATCH_CODE);
      }
      case 0x1110: {
        if (cmd.length < 3) return refuse(BAD_COMMAND_CODE);
        const failed = installReceivedFile(s, this.files.files, cmd);
        if (failed !== undefined) return refuse(failed);
        return { ...ok(s.restartSeconds), after: () => this.restart(s.restartSeconds) };
      }
      case 0x1115:
        if (!tpms) return refuse(UNKNOWN_COMMAND_CODE);
        return { ...ok(), after: () => this.powerOff() };
      case 0x1116: {
        if (!tpms) return refuse(UNKNOWN_COMMAND_CODE);
        if (cmd.length < 4) return refuse(BAD_COMMAND_CODE);
        const seconds = (cmd[2] << 8) | cmd[3];
        if (seconds !== 0) s.powerOffSeconds = seconds;
        return ok(...be16(s.powerOffSeconds));
      }
      case 0x1117: {
        if (!tpms) return refuse(UNKNOWN_COMMAND_CODE);
        if (cmd.length < 4) return refuse(BAD_COMMAND_CODE);
        const value = (cmd[2] << 8) | cmd[3];
        if (value === 0xfffe) s.beepOn = true;
        else if (value === 0xffff) s.beepOn = false;
        return ok(...(s.beepOn ? [0xff, 0xfe] : [0xff, 0xff]));
      }
      case 0x112a:
      case 0x112b:
        return { replies: this.files.handle(cmd) };
      case 0x4101: {
        if (!tpms) return refuse(UNKNOWN_COMMAND_CODE);
        if (cmd.length !== 9 || cmd[2] !== 0x01 || cmd[3] !== 0x1e) return refuse(BAD_COMMAND_CODE);
        const key = cmd[8].toString(16).toUpperCase().padStart(2, '0');
        const heard = (s.wheelSensors[key] ?? []).map((x) =>
          s.idsFitDecodingNo ? { ...x, id: fitId(x.id, cmd[4]) } : x,
        );
        if (s.listenMs <= 0) return ok(heard.length, ...heard.flatMap(sensorBytes));
        const run = this.listenRun;
        return {
          ...ok(heard.length, ...heard.flatMap(sensorBytes)),
          delayMs: s.listenMs,
          cancelled: () => run !== this.listenRun,
        };
      }
      case 0x4131:
        if (!tpms) return refuse(UNKNOWN_COMMAND_CODE);
        if (cmd.length < 8 || cmd[cmd.length - 1] !== 0x00) return refuse(BAD_COMMAND_CODE);
        s.offlineVehicle = cmd.slice(2);
        return ok();
      default:
        for (const handle of simCommandHandlers) {
          const answer = handle(this, cmd);
          if (answer) return answer;
        }
        return refuse(UNKNOWN_COMMAND_CODE);
    }
  }

  /** Restart: the link drops once the answer is out, and the tool advertises again after the countdown. */
  private restart(seconds: number): void {
    this.later(50, () => {
      this.powerOff();
      this.later(Math.max(0, seconds) * 1000, () => this.powerOn());
    });
  }

  // ---- Sending ----

  /** Runs `fn` after `ms` unless the timers are stopped first (used by the command groups too). */
  later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private deliver(
    link: LinkName,
    replies: number[][],
    fault?: SimFault,
    after?: () => void,
    workMs?: number,
    cancelled?: () => boolean,
  ): void {
    const wires = replies.map((r) => wrapFrame(Uint8Array.from(r))).filter((w): w is Uint8Array => !!w);
    const delay = fault?.kind === 'late' ? fault.ms : (workMs ?? this.replyDelayMs);
    const run = () => {
      if (cancelled?.()) return;
      switch (fault?.kind) {
        case 'silent':
          break;
        case 'drop':
          if (link === 'ble') this.dropLink();
          else this.unplugUsb();
          return;
        case 'end':
          this.endStream(link);
          return;
        case 'error':
          this.failStream(link);
          return;
        case 'split':
          for (const w of wires) this.sendSplit(link, Array.from(w), fault.parts, fault.gapMs ?? 0);
          break;
        case 'double':
          for (const w of wires) this.send(link, [...w, ...w]);
          break;
        case 'junk':
          for (const w of wires) this.send(link, [...fault.bytes, ...w]);
          break;
        case 'damage':
          for (const w of wires) this.send(link, damage(Array.from(w)));
          break;
        default:
          for (const w of wires) this.send(link, Array.from(w));
      }
      after?.();
    };
    this.later(delay, run);
  }

  private sendSplit(link: LinkName, bytes: number[], parts: number, gapMs: number): void {
    const size = Math.max(1, Math.ceil(bytes.length / parts));
    const pieces: number[][] = [];
    for (let i = 0; i < bytes.length; i += size) pieces.push(bytes.slice(i, i + size));
    if (gapMs === 0) for (const p of pieces) this.send(link, p, true);
    else pieces.forEach((p, i) => this.later(i * gapMs, () => this.send(link, p, true)));
  }

  /** Sends bytes in link-sized chunks; `asIs` keeps them as one chunk when they fit. */
  private send(link: LinkName, bytes: number[], asIs = false): void {
    if (!this.powered) return;
    if (link === 'ble') {
      if (!this.bleConnected || !this.notifying) return;
      const size = Math.max(1, this.mtuValue - 3);
      for (let i = 0; i < bytes.length; i += size)
        this.emitBle({
          type: 'notify',
          characteristic: TOOL_NOTIFY_CHARACTERISTIC_UUID,
          bytes: bytes.slice(i, i + size),
        });
    } else {
      if (!this.usbOpen) return;
      const size = asIs ? Math.max(USB_CHUNK, bytes.length) : USB_CHUNK;
      for (let i = 0; i < bytes.length; i += size) this.emitUsb({ type: 'data', bytes: bytes.slice(i, i + size) });
    }
  }

  private emitBle(e: SimPeripheralEvent): void {
    for (const l of [...this.bleListeners]) l(e);
  }

  private emitUsb(e: SimUsbEvent): void {
    for (const l of [...this.usbListeners]) l(e);
  }

  // ---- The two link faces ----

  private makePeripheral(tool: SimTool): SimBlePeripheral {
    const toolService: SimService = {
      uuid: TOOL_SERVICE_UUID,
      characteristics: [
        { uuid: TOOL_WRITE_CHARACTERISTIC_UUID, write: true, writeWithoutResponse: true, notify: false },
        { uuid: TOOL_NOTIFY_CHARACTERISTIC_UUID, write: false, writeWithoutResponse: false, notify: true },
      ],
    };
    const otherServices: SimService[] = ['1800', '1801', '180a'].map((short) => ({
      uuid: `0000${short}-0000-1000-8000-00805f9b34fb`,
      characteristics: [
        { uuid: `00002a00-0000-1000-8000-00805f9b34fb`, write: false, writeWithoutResponse: false, notify: false },
      ],
    }));
    return {
      get deviceId() {
        return tool.deviceId;
      },
      advertisement: () => tool.advertisement(),
      async connect() {
        if (!tool.powered) throw new Error('device not reachable');
        if (tool.behaviour.connect === 'fail') throw new Error('connection refused by the device');
        if (tool.behaviour.connect === 'hang') return new Promise<void>(() => {});
        if (!tool.bleConnected) {
          tool.bleConnected = true;
          tool.mtuValue = DEFAULT_MTU;
          tool.buffers.ble = [];
          tool.onHostChange('advertising');
        }
        tool.emitBle({ type: 'connected' });
      },
      async disconnect() {
        if (!tool.bleConnected) return;
        tool.bleConnected = false;
        tool.notifying = false;
        tool.mtuValue = DEFAULT_MTU;
        tool.buffers.ble = [];
        tool.emitBle({ type: 'disconnected' });
        tool.onHostChange('advertising');
      },
      async services() {
        if (!tool.bleConnected) throw new Error('not connected');
        switch (tool.behaviour.services) {
          case 'fail':
            throw new Error('service discovery failed');
          case 'none':
            return [];
          case 'other':
            return otherServices;
          default:
            return [otherServices[0], toolService];
        }
      },
      async requestMtu(mtu: number) {
        if (!tool.bleConnected) throw new Error('not connected');
        tool.mtuValue = Math.max(DEFAULT_MTU, Math.min(mtu, tool.behaviour.maxMtu));
        tool.emitBle({ type: 'mtu', mtu: tool.mtuValue });
        return tool.mtuValue;
      },
      async mtu() {
        return tool.mtuValue;
      },
      async write(characteristic: string, bytes: number[], withResponse: boolean) {
        if (!tool.bleConnected) throw new Error('not connected');
        if (characteristic !== TOOL_WRITE_CHARACTERISTIC_UUID) throw new Error('characteristic does not take writes');
        if (tool.behaviour.failWrites > 0) {
          tool.behaviour.failWrites--;
          throw new Error('write failed');
        }
        if (bytes.length > tool.mtuValue - 3)
          throw new Error(`value of ${bytes.length} bytes exceeds MTU ${tool.mtuValue} - 3`);
        tool.bleWrites.push({ length: bytes.length, withResponse });
        tool.receive('ble', bytes);
      },
      async setNotifications(characteristic: string, on: boolean) {
        if (!tool.bleConnected) throw new Error('not connected');
        if (characteristic !== TOOL_NOTIFY_CHARACTERISTIC_UUID) throw new Error('characteristic does not notify');
        tool.notifying = on;
      },
      subscribe(listener) {
        tool.bleListeners.add(listener);
        return () => tool.bleListeners.delete(listener);
      },
    };
  }

  private makeUsbDevice(tool: SimTool): SimUsbDevice {
    return {
      get info() {
        return tool.usbInfo;
      },
      async open() {
        if (!tool.usbPlugged) throw new Error('device not attached');
        tool.usbOpen = true;
        tool.buffers.usb = [];
      },
      async close() {
        if (!tool.usbOpen) return;
        tool.usbOpen = false;
        tool.buffers.usb = [];
        tool.emitUsb({ type: 'end' });
      },
      async setSignals(signals) {
        if (!tool.usbOpen) throw new Error('port not open');
        if (signals.dtr !== undefined) tool.usbSignals.dtr = signals.dtr;
        if (signals.rts !== undefined) tool.usbSignals.rts = signals.rts;
      },
      async setSettings(settings) {
        if (!tool.usbOpen) throw new Error('port not open');
        tool.usbSettings = { ...settings };
      },
      async write(bytes: number[]) {
        if (!tool.usbOpen) throw new Error('port not open');
        tool.usbWrites.push(bytes.length);
        tool.receive('usb', bytes);
      },
      subscribe(listener) {
        tool.usbListeners.add(listener);
        return () => tool.usbListeners.delete(listener);
      },
    };
  }
}

/** Flips one bit of the checksum, keeping the framing bytes out of the interior. */
function damage(wire: number[]): number[] {
  const out = wire.slice();
  const i = out.length - 2;
  let b = out[i] ^ 0x01;
  if (b === 0x3c || b === 0x3e || b === 0x7d) b = out[i] ^ 0x02;
  out[i] = b;
  return out;
}

export function createTpmsTool(options: SimToolOptions = {}): SimTool {
  return new SimTool('TPMS', options);
}

export function createVci(options: SimToolOptions = {}): SimTool {
  return new SimTool('VCI', options);
}
