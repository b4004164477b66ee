/**
 * App-wide state. Fields are static and named as the log lines name them
 * ("Global.mapInfo:", "Global.market:"). Each subsystem keeps its fields in its
 * own section below; add yours there in a small edit. Give every field its
 * process-start value in the declaration: `resetGlobalForTests` puts those back.
 */
import type { NativeSupportLibrary } from '../native';
import type { DeviceInfo, PackageInfo } from '../platform/device';
import { STAND_IN_PORT } from '../shared/standInDefaults';
import type { PreferencesStore } from './preferences';
import { ByteBuffer } from './byteBuffer';
import { EventBus } from './eventBus';
import { currentHoldState, plainBusy, resetToolHolds } from './toolHold';

/** One market of the markets reply: [abbr, market_name, id]. */
export type MarketEntry = [abbr: string, marketName: string, id: string | number];

/** The stored part of the maintenance configuration ("maintainConfiguration"). */
export interface MaintainPersistentData {
  Init: boolean;
  copyTime: string;
  copySet: unknown[];
  showVciWorkTips: number;
  offlineData: { mapInfo: Record<string, unknown> } & Record<string, unknown>;
  queryVIN: { time: string; count: string[] };
}

/** The part that is rebuilt in every process (never stored). */
export interface MaintainUnPersistentData {
  operatorList: unknown[];
  showOneClickStaticLearningList: string[];
  appConfig: Record<string, unknown>;
}

export interface MaintainConfiguration {
  persistentData: MaintainPersistentData;
  unPersistentData: MaintainUnPersistentData;
}

export function defaultMaintainConfiguration(): MaintainConfiguration {
  return {
    persistentData: {
      Init: false,
      copyTime: '',
      copySet: [],
      showVciWorkTips: 0,
      offlineData: { mapInfo: {} },
      queryVIN: { time: '', count: [] },
    },
    unPersistentData: { operatorList: [], showOneClickStaticLearningList: [], appConfig: {} },
  };
}

/** The preloaded brand menus per support; put back to this on a language switch. */
export function defaultBrandMenuCache(): Record<string, unknown> {
  return { market_: '', market_maintenance: '', menu_: {}, menu_maintenance: {} };
}

/** The API server's base address of a build without VITE_BASE_URL: the local cloud stand-in. */
export const DEFAULT_BASE_URL = `http://127.0.0.1:${STAND_IN_PORT}`;

/** A base address the app may use: https, or http on the loopback stand-in only. */
export function isAcceptableBaseUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

/** VITE_BASE_URL of the build when it is acceptable, else the stand-in's address. */
export function configuredBaseUrl(): string {
  let value: unknown;
  try {
    value = (import.meta.env as Record<string, unknown> | undefined)?.VITE_BASE_URL;
  } catch {
    // Outside Vite and Vitest there is no import.meta.env: the default serves.
  }
  if (typeof value !== 'string' || value.trim() === '') return standInBaseUrl();
  const text = value.trim().replace(/\/+$/, '');
  if (isAcceptableBaseUrl(text)) return text;
  console.error(`VITE_BASE_URL refused (https only, http on the loopback): ${text}`);
  return standInBaseUrl();
}

/**
 * A build without VITE_BASE_URL talks to the stand-in. When the stand-in itself serves
 * the page (http on a loopback port), its own origin is the API, whatever port it was
 * started on; otherwise the stand-in's default address.
 */
export function standInBaseUrl(
  location: { protocol: string; hostname: string; port: string; origin: string } | undefined = globalThis.location,
): string {
  if (location && location.protocol === 'http:' && location.port !== '' && isAcceptableBaseUrl(location.origin)) {
    return location.origin;
  }
  return DEFAULT_BASE_URL;
}

/** The unit headers from the unit flags (start-up and every unit change). */
export function setUnitHeaders(): void {
  Global.idHeader = Global.Hexadecimal ? 'ID(Hex)▼' : 'ID(Dec)▼';
  Global.idHeaderVCI = Global.idHeader;
  Global.temperatureHeader = Global.Temperature_C ? '°C▼' : '°F▼';
  Global.pressureHeader = Global.Kpa ? 'Kpa▼' : Global.Psi ? 'Psi▼' : 'Bar▼';
  Global.idColumnTitle = Global.idHeader;
  Global.temperatureColumnTitle = Global.temperatureHeader;
  Global.pressureColumnTitle = Global.pressureHeader;
}

export class Global {
  // ---- Application core (subsystem 1): settings and process flags ----
  /** Prefix of every API address (endpoint path appended); a build setting, never changed at run time. */
  static baseUrl: string = configuredBaseUrl();
  /** Internal test mode: every log line also goes to the daily log file. Key "internalTesting". */
  static internalTesting = false;
  /** Read at start-up; no feature uses it. Key "history_up". */
  static history_up = false;
  /** Download app updates silently over Wi-Fi. Key "upgrade". */
  static upgrade = true;
  /** Alert sound and vibration when the VCI is lost. Keys of the same names. */
  static allowSound = true;
  static allowVibration = true;
  /** Name of the current language on the home page: "简体中文", "繁體中文" or "English". */
  static languageName = '';
  /** True until the first start-up run of the process has loaded the support library. */
  static firstInit = true;
  /** Log-file writer state: a writer is active; today's file is not set up yet. */
  static logBusy = false;
  static logNotOpen = true;
  /** Today's log file, relative to the log directory; empty until set up. */
  static logFile = '';
  /** The log set-up has removed this process's one oldest daily file. */
  static logOldestRemoved = false;
  /**
   * Day-file lines taken but not written yet, oldest first (`since`: the date-time of the first),
   * the callbacks of those who wait for them, whether the writer is at work, whether it should
   * write without its pause, and how to end that pause.
   */
  static logQueue: {
    lines: string[];
    chars: number;
    since: string;
    waiters: Array<() => void>;
    writing: boolean;
    urgent: boolean;
    wake: (() => void) | null;
  } = { lines: [], chars: 0, since: '', waiters: [], writing: false, urgent: false, wake: null };
  /** The exit confirmation of the main tabs page shows. */
  static exitDialogOpen = false;
  /** Set once when the app root starts: start-up then insists on the privacy consent. */
  static privacyCheckArmed = false;
  /** The user pressed cancel on a progress overlay; workers clear it when they start. */
  static userCancelled = false;
  /** Shared colours of the pages (opaque sRGB). */
  static colorRed = '#FF0000';
  static colorWhite = '#FFFFFF';

  // ---- Application core (subsystem 1): units, loaded at start-up, changed by the unit settings ----
  static Hexadecimal = true;
  static Decimal = false;
  static Temperature_C = true;
  static Temperature_F = false;
  static Kpa = true;
  static Psi = false;
  static Bar = false;
  static idHeader = 'ID(Hex)▼';
  static idHeaderVCI = 'ID(Hex)▼';
  static temperatureHeader = '°C▼';
  static pressureHeader = 'Kpa▼';

  // ---- Application core (subsystem 1): user, login and installation ----
  /** `UserInfo` of the logged-in user; empty when logged out. */
  static user: Record<string, unknown> = {};
  /** Login token; empty means logged out. Kept only in memory and in the secrets store. */
  static login_token = '';
  /** The feedback token of the last accepted feedback; its files go up under it. Empty after a refused one. */
  static feedbackToken = '';
  /** Installation id sent as uuid in every request. Key "uuid". */
  static uuid = '';
  /** App name, package name, version text and build number; null until start-up reads them. */
  static packageInfo: PackageInfo | null = null;
  /** Device information as read at start-up; null until then. */
  static deviceInfo: DeviceInfo | null = null;

  // ---- Application core (subsystem 1): current vehicle as start-up and the home page keep it ----
  /** Title of the current vehicle or operation, written into operation records; emptied at every start-up. */
  static title = '';
  /** The last chosen vehicle {flag, data, mapInfo}. Key "lastCarInfoRecord". */
  static lastCarInfoRecord: Record<string, unknown> = {};
  /** Which menu the vehicle look-ups serve: "tpms", "maintenance" or "multi"; sent as support. */
  static support = 'tpms';

  // ---- Application core (subsystem 1): function pages ----
  /** Set by the TPMS function page when it opens: the vehicle's mapInfo.vci is 1 (or unreadable). */
  static collectAllVCIData = true;
  /** An activation page, a programming page is open: the TPMS dispatcher handles pushed frames. */
  static isExcitationPage = false;
  static isProgramPage = false;
  /** Tab controller of the open function page; the programming page switches tabs through it. */
  static functionTabController: { select(index: number): void } | null = null;

  // ---- Application core (subsystem 1): start-up and main pages ----
  /** The start-up's Bluetooth adapter-state subscription; made once per process, reused by later runs. */
  static adapterStateSubscription: (() => void) | null = null;
  /** Sensor ID length in bits of the current vehicle, set by the function pages from its decoding number. */
  static idLenght = 32;

  // ---- Application core (subsystem 1): markets ----
  /** Market key -> [abbr, market_name, id]; emptied by a language switch. */
  static markets: Record<string, MarketEntry> = {};
  /** The abbr of each market in the order of the markets reply. */
  static marketss: string[] = [];
  /** Chosen market key. Key "market". */
  static market = 'eu';
  /** Display name of the chosen market; empty until a page sets it. */
  static marketName = '';
  /** server_location of the markets reply; "shanghai" selects the China variants. */
  static serverLocation = '';
  static brandMenuCache: Record<string, unknown> = defaultBrandMenuCache();

  // ---- Application core (subsystem 1): maintenance configuration and version information ----
  static maintainConfiguration: MaintainConfiguration = defaultMaintainConfiguration();
  /** version_info of the latest-version reply plus the mark upgrade_app. */
  static versionInfo: Record<string, unknown> = {};
  /** param.enableVin of the latest-version reply. */
  static enableVin = true;
  /** Version name of a newer app version, shown on the about page. */
  static newVersionText = '';

  // ---- Application core (subsystem 1): handles ----
  /** The key-value preferences store; null until start-up opens it. */
  static preferences: PreferencesStore | null = null;
  /** Our support library, loaded once per process by `bindNativeLibrary`; null until then. */
  static nativeLibrary: NativeSupportLibrary | null = null;
  /** The app's temporary directory (its path as the platform reports it); empty until start-up. */
  static appDirectory = '';

  // ---- Application core (subsystem 1): HTTP client, dialogs, navigation, root ----
  /** The shared HTTP client, created on first use and kept for the process. */
  static httpClient: import('./http').HttpClient | null = null;
  /** Handle of the routed app's page stack, created by `main`; dialogs and pages opened outside a page use it. */
  static navigatorKey: import('./ui').NavigatorKey | null = null;
  /** The app root's subscriptions (lifecycle, root redraw, USB events), made once per process. */
  static rootSubscriptions: Array<() => void> | null = null;
  /** The six broadcast buses; the first is the root-redraw bus. */
  static eventBusApp = new EventBus<'AppRedrawEvent'>();
  static eventBusVciExcitationReport = new EventBus<'VciExcitation'>();
  static eventBusVciExcitation = new EventBus<'VciExcitation'>();
  static eventBusVciLearn = new EventBus<'VciLearnEvent'>();
  static eventBusKeyFrequency = new EventBus<'KeyFrequencyEvent'>();
  static eventBusMultiExcitation = new EventBus<'MultiExcitation'>();

  // ---- Tool connection and device management (subsystem 2) ----
  // The link state the send routines read (connected flags, write links, MTU, busy) sits in the protocol section.
  /** Device object of the current or last attempted link; null when none. */
  static deviceTPMS: import('./deviceTypes').ToolDevice | null = null;
  static deviceVCI: import('./deviceTypes').ToolDevice | null = null;
  /** The characteristic whose notifications carry the tool's bytes. */
  static notifyCharacteristicTPMS: import('../platform/ble').BleCharacteristic | null = null;
  static notifyCharacteristicVCI: import('../platform/ble').BleCharacteristic | null = null;
  /** Link-state listener subscriptions. */
  static blue_is_connect_listenTPMS: import('./deviceTypes').LinkSubscription | null = null;
  static blue_is_connect_listen: import('./deviceTypes').LinkSubscription | null = null;
  /** Receive subscriptions: Bluetooth notifications, or for the TPMS tool the USB port's input. */
  static blue_listenTPMS: import('./deviceTypes').LinkSubscription | null = null;
  static blue_listen: import('./deviceTypes').LinkSubscription | null = null;
  /** MTU report subscriptions; a new link replaces the old one. */
  static mtuListenTPMS: import('./deviceTypes').LinkSubscription | null = null;
  static mtuListenVCI: import('./deviceTypes').LinkSubscription | null = null;
  /** The connected device, or nothing, as the device search pages list it. */
  static bluetoothDeviceTPMS: import('./deviceTypes').ToolDevice[] = [];
  static bluetoothDeviceVCI: import('./deviceTypes').ToolDevice[] = [];
  /** Remembered tools (keys connectedDevicesTPMS / connectedDevicesVCI). */
  static connectedDevicesTPMS: import('./deviceTypes').ConnectedDevice[] = [];
  static connectedDevicesVCI: import('./deviceTypes').ConnectedDevice[] = [];
  /**
   * Automatic reconnection may try the tool: its last connection was identified and not ended by
   * hand. True at process start, so a tool remembered from an earlier run comes back by itself.
   */
  static lastConnectOkTPMS = true;
  static lastConnectOkVCI = true;
  /** The OBD file is already in the VCI; cleared by every VCI connection and link-state event. */
  static obdFileSentVCI = false;
  /** The charge-complete notice was shown for this TPMS connection. */
  static chargeDoneShown = false;
  /** The VCI-gone alert is armed; the time of the last VCI link loss in whole seconds (0: none). */
  static vciLostAlertArmed = false;
  static vciLostTime = 0;
  /** Results of the running scan as last accepted. */
  static scanResults: import('../platform/ble').BleScanResult[] = [];
  /** The one scan-result subscription of the process. */
  static scanResultsSubscription: import('./deviceTypes').LinkSubscription | null = null;
  /** False until the first request of the Bluetooth-off prompt. */
  static adapterOffPromptArmed = false;
  /** Name fragments of the device lists; one empty fragment, never changed. */
  static nameFiltersTPMS: string[] = [''];
  static nameFiltersVCI: string[] = [''];
  /** The one-second main timer and its tick counters (kept across restarts of the timer). */
  static timerMain: ReturnType<typeof setInterval> | null = null;
  static tickCountTPMS = 0;
  static tickCountVCI = 0;
  /**
   * From the app's going to the background to its next return to the front. The main timer
   * does not start meanwhile: the background step stops it (unless the app came back while
   * that step saved), and the return starts it again.
   */
  static appInBackground = false;

  // ---- Tool connection and device management (subsystem 2): updates and tool pages ----
  /** The TPMS tool's automatic power-off time in seconds as it last reported it. */
  static autoPowerOffSeconds = 120;
  /** An app-package download runs; tested and set without a wait in between. */
  static downloading = false;
  /** Cancels the running app-package download; null when none runs. */
  static downloadCancelToken: AbortController | null = null;
  /** The install prompt after a silent download was shown in this process. */
  static updatePromptShown = false;

  // ---- Tool connection and device management (subsystem 2): reconnection and device pages ----
  /** Automatic reconnection may run for the tool; the device search pages switch it off while open. */
  static autoConnectOnTPMS = true;
  static autoConnectOnVCI = true;
  /** A connection attempt for the tool runs (automatic, from the remembered tools or by QR code). */
  static autoConnectRunningTPMS = false;
  static autoConnectRunningVCI = false;
  /** Location and Bluetooth permissions granted, location service on and the adapter on. */
  static permissionsReady = false;
  /** The one-second reconnection timer; null before the first start. */
  static timerAutoBluetoothConnection: ReturnType<typeof setInterval> | null = null;
  /** The VCI-gone alert's one-second sound and vibration timer while its dialog shows. */
  static vciLostAlertTimer: ReturnType<typeof setInterval> | null = null;
  /** When the reconnection last restarted a running scan to see a lost tool again (ms since the epoch). */
  static scanRestartTime = 0;
  /** The search texts of the two device search pages (keys _searchTPMS / _searchVCI). */
  static searchTextTPMS = '';
  static searchTextVCI = '';

  // ---- Tool protocols (subsystem 3) ----
  // Link state the send routines read; the device layer keeps it (see protocol/links.ts).
  /** The TPMS tool is connected, on Bluetooth or on the USB cable. */
  static blue_is_connectTPMS = false;
  /** The VCI is connected. */
  static blue_is_connect = false;
  /** True while the TPMS tool is on Bluetooth, false on the USB cable. */
  static modeTPMS = true;
  /** The links the frames are written to; null when none is held. */
  static writeCharacteristicTPMS: import('./toolLink').ToolLink | null = null;
  static writeCharacteristicVCI: import('./toolLink').ToolLink | null = null;
  /** The open USB serial port of the TPMS tool; null when none. */
  static usbPort: import('./toolLink').ToolLink | null = null;
  /** The links' stored MTU; a Bluetooth chunk is min(MTU − 3, 240). */
  static mtuTPMS = 23;
  static mtuVCI = 23;
  /**
   * A whole procedure holds the tool (set-up, activation, programming…); the send routines ignore it.
   * True while a hold (protocol/toolHold.ts) is held on the tool, whatever is written meanwhile:
   * only the holder ends its hold. Writing the flag sets or clears the plain flag of the code
   * that takes the tool without a hold.
   */
  static get busyTPMS(): boolean {
    return plainBusy.TPMS || currentHoldState('TPMS') !== null;
  }
  static set busyTPMS(value: boolean) {
    plainBusy.TPMS = value;
  }
  static get busyVCI(): boolean {
    return plainBusy.VCI || currentHoldState('VCI') !== null;
  }
  static set busyVCI(value: boolean) {
    plainBusy.VCI = value;
  }
  /** A send routine is writing a frame; set and cleared only by the send routines. */
  static sendBusyTPMS = false;
  static sendBusyVCI = false;
  // Receive buffers, pending receive timers and frame lists (decoded frames, newest first, at most 100).
  static receiveBufferTPMS = new ByteBuffer();
  static receiveBufferVCI = new ByteBuffer();
  static receiveTimerTPMS: ReturnType<typeof setTimeout> | null = null;
  static receiveTimerVCI: ReturnType<typeof setTimeout> | null = null;
  static receivedFramesTPMS: number[][] = [];
  static receivedFramesVCI: number[][] = [];
  /** Command form of the outstanding command; empty = none. */
  static lastCommandTPMS: number[] = [];
  static lastCommandVCI: number[] = [];
  /** A frame answering the outstanding command was filed since the last send. */
  static replyReceivedTPMS = false;
  static replyReceivedVCI = false;
  /** What runs after each cut of the buffers (pushed results, VCI requests); registered by their modules. */
  static receiveHooks: import('./toolLink').ReceiveHooks = {};
  /** The last tool error: code as two upper-case hex digits (or "FFFF", or empty) and its message. */
  static errorCode = '';
  static errorMessage = '';
  /** The sensor program files are in the TPMS tool; the error tables clear it for CA and C0. */
  static programFileSent = false;
  /** TPMS tool battery: voltage in mV, level text for the icon, status byte (64+ charging, 128+ done). */
  static batteryMillivolts = 0;
  static batteryLevel = '';
  static batteryStatus = 0;

  // ---- Tool protocols (subsystem 3): tool set-up and transfer ----
  // EquipmentInfo of the TPMS tool, filled by its connection set-up; kept across connections.
  static psnTPMS = '';
  static mcuIdTPMS = '';
  static hardwareListTPMS: number[] = [];
  static firmwareListTPMS: number[] = [];
  /** FF FF FF FF: the tool holds no software. */
  static softwareListTPMS: number[] = [];
  static libraryListTPMS: number[] = [];
  static hardwareVersionTPMS = '';
  static firmwareVersionTPMS = '';
  /** Empty: the tool is not identified. */
  static softwareVersionTPMS = '';
  static libraryVersionTPMS = '';
  /** `EquipmentVersionInfo` of the last successful version query; empty until then. */
  static latestEquipmentVersionInfoTPMS: import('./deviceTypes').EquipmentVersionInfo = {};
  /** The tool must be upgraded before further use; cleared only by the upgrade run. */
  static forcedUpgradeTPMS = false;
  /** 1 programming beep on, 0 off, -1 not read. */
  static beepStateTPMS = -1;
  static productionExternalNameShowTPMS = '空';
  static productionNameShow = '空';
  static productionInfoShow = '空';
  static blueNameTPMS = '';
  // EquipmentInfo of the VCI.
  static psnVCI = '';
  static mcuIdVCI = '';
  static hardwareListVCI: number[] = [];
  static firmwareListVCI: number[] = [];
  static softwareListVCI: number[] = [];
  static libraryListVCI: number[] = [];
  static hardwareVersionVCI = '';
  static firmwareVersionVCI = '';
  static softwareVersionVCI = '';
  static libraryVersionVCI = '';
  static latestEquipmentVersionInfoVCI: import('./deviceTypes').EquipmentVersionInfo = {};
  static forcedUpgradeVCI = false;
  static productionExternalNameShowVCI = '空';
  static productionNameShowVCI = '空';
  static productionInfoShowVCI = '空';
  static blueNameVCI = '';
  /** A file transfer to the tool runs; the main timer leaves the tool alone meanwhile. */
  static sendingFileTPMS = false;
  static sendingFileVCI = false;
  /** Stop request for the running transfer; cleared by the transfer when it obeys it. */
  static stopWorkSendFileTPMS = false;
  static stopWorkSendFileVCI = false;
  /** VCI data monitoring is on; the OBD operations switch it. */
  static monitoringEnabled = false;
  /** Monitoring text of the running OBD operation (entries of the VCI's 21 10 frames). */
  static monitoringData = '';
  /** The last request frame 21 21 taken from the VCI (decoded form). */
  static currentVciRequest: number[] = [];
  /** The last key-fob frame 44 1E the TPMS tool pushed (decoded form). */
  static keyFrequencyFrame: number[] = [];
  /** What set-up, transfer and push handling use of other subsystems; quiet stand-ins until wired. */
  static appServices: import('./appServices').AppServices | null = null;

  // ---- Operation records (subsystem 4) ----
  /** The open record database record.db; null until `openRecordDatabase` and after the exit path. */
  static database: import('../platform/sqlite').SqlDatabase | null = null;

  // ---- Vehicle and VIN (subsystem 5) ----
  /** The current vehicle (`VehicleSelection`): the same map object as the list entry it was chosen from. */
  static mapInfo: Record<string, unknown> = {};
  /** 1: the current selection is a vehicle (identified by "sn"); 0: an OE part (by "oe_no"). */
  static selectionKind = 1;
  /** Brand, model and year text of the menu path or of the selected entry. */
  static brand = '';
  static model = '';
  static showYear = '';
  /** Title of the brand, model and year list pages; every selection sets it to `title`. */
  static program_page_title = '';
  /** The wheel position selected on the sensor pages (a `TyrePositionCode`). */
  static selectedPosition = '10';
  /** VINs suggested since the VIN camera page was last opened, in insertion order, each once. */
  static sugVIN = new Set<string>();

  // ---- Sensor activation and reading (subsystem 6) ----
  /** The four sensor tables (position key → record); null until first use, which builds them. */
  static sensorTableTPMS: import('./sensorTypes').SensorTable | null = null;
  /**
   * The vehicle ("sn") whose detection state the sensor tables hold: set when a function page
   * has restored the tables for it or made them afresh, null until then. The detection state is
   * saved only under it, so a vehicle chosen a moment ago does not get the tables of the one before.
   */
  static sensorTablesSn: string | null = null;
  /**
   * The vehicle whose saved detection state the function page left stored without taking it (one
   * of another wheel layout), or null. Tables saved empty for it then leave that state as it is.
   */
  static detectionStateSetAsideSn: string | null = null;
  static sensorTableVCI: import('./sensorTypes').SensorTable | null = null;
  static defaultSensorTable5: import('./sensorTypes').SensorTable | null = null;
  static defaultSensorTable7: import('./sensorTypes').SensorTable | null = null;
  /** Column titles of the readings tables: "ID(Hex)▼"/"ID(Dec)▼", "Kpa▼"/"Psi▼"/"Bar▼", "°C▼"/"°F▼". */
  static idColumnTitle = 'ID(Hex)▼';
  static pressureColumnTitle = 'Kpa▼';
  static temperatureColumnTitle = '°C▼';
  /**
   * Record tokens of the program-file service: the activation slot (activation pages, pushed
   * activations) and the programming slot. Empty: no token. A token request empties its slot
   * first; an accepted callback spends it.
   */
  static activationRecordToken = '';
  static programRecordToken = '';

  // ---- Sensor programming (subsystems 7, 8, 9) ----
  /**
   * Status code of the running activation, programming or OBD operation: "00" success, "01"
   * failed, "02" cancelled, "04" record token or server failure, "06" time-out or no sensor,
   * or the tool's error code. One field for both tools.
   */
  static statusCode = '';

  // ---- OBD functions (subsystem 10) ----
  /** The OBD relearn page is open: the TPMS dispatcher only removes pushed results meanwhile. */
  static isVciLearnPage = false;
  /** Record token of the running OBD operation; empty: none. */
  static recordTokenVCI = '';
  /** The VCI's last error code and its translated message; each OBD operation empties both. */
  static errorCodeVCI = '';
  static errorMessageVCI = '';
  /** The VIN read through the VCI for the running OBD operation. */
  static vinVCI = '';
  /** The safety code typed or chosen for the car's TPMS control unit. */
  static safetyCode = '';
  /** Window number of the VCI's open learn prompt and of the one before it; 0 at each preparation. */
  static lowerComputerWindowNumber = 0;
  static lastLowerComputerWindowNumber = 0;
  /** Seconds the VCI's latest learn window stays open on the phone (a repeat may change it). */
  static lowerComputerWindowTimeOut = 0;
  /** Titles of the learning page's two ID columns: "ID " + "（通过RF）"/"（通过ECU）" + "▼". */
  static idColumnTitleRF = '';
  static idColumnTitleECU = '';

  // ---- Localisation and settings (subsystem 11) ----
  /** The translation lookup's tables by locale name, in registration order; filled once by the root app. */
  static translationTables: Map<string, Map<string, string>> = new Map();
  /** The lookup's current locale; null until the root app sets the device's. */
  static currentLocale: import('./locale').AppLocale | null = null;
  /** The lookup's fallback locale (en_US, named by the root app). */
  static fallbackLocale: import('./locale').AppLocale | null = null;
  /** The root-redraw subscription that resolves the locale on every redraw; made once per process. */
  static localeResolutionSubscription: (() => void) | null = null;

  // ---- Account and feedback (subsystem 12) ----
  /** Set by a page whose code request failed; the next tick of any code button clears it and stops its countdown. */
  static stopCountdownRegister = false;
  static stopCountdownPassword = false;
  static stopCountdownDeletion = false;

  /** Puts every field back to its process-start value (tests). */
  static reset(): void {
    resetGlobalForTests();
  }
}

/**
 * Deep copy of plain data (lists, maps, sets, byte arrays, plain objects); an instance
 * of a class whose constructor takes no arguments (an event bus) is made anew, so no
 * listener outlives a reset; anything else is shared.
 */
function copyInitial(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyInitial);
  if (value instanceof Uint8Array) return value.slice();
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [k, copyInitial(v)]));
  if (value instanceof Set) return new Set([...value].map(copyInitial));
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = copyInitial(v);
    return out;
  }
  if (value !== null && typeof value === 'object') {
    const make = (value as { constructor?: unknown }).constructor;
    if (typeof make === 'function' && make !== Object && make.length === 0) {
      try {
        return new (make as new () => unknown)();
      } catch {
        return value;
      }
    }
  }
  return value;
}

const globalFields = Global as unknown as Record<string, unknown>;
const initialValues = new Map<string, unknown>();
for (const name of Object.getOwnPropertyNames(Global)) {
  if (name === 'length' || name === 'name' || name === 'prototype') continue;
  const value = globalFields[name];
  if (typeof value === 'function') continue;
  initialValues.set(name, copyInitial(value));
}

/** Puts every field of `Global` back to its process-start value; fresh copies of lists and maps. */
export function resetGlobalForTests(): void {
  resetToolHolds();
  for (const [name, value] of initialValues) globalFields[name] = copyInitial(value);
}
