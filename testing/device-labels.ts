// Device names with the hardware kind each must give, shared by the guesser's table test, its
// browser check and its benchmark. `undefined` is "no kind": the generic glyph.
import type { HardwareKind } from "../screens/devices/guess/word-tables";

export type LabelledCase = readonly [label: string, kind: HardwareKind | undefined];

const cases = (kind: HardwareKind | undefined, labels: string[]): LabelledCase[] => labels.map((label) => [label, kind] as const);

/** Every named case of the guesser and its word tables, grouped by the rule each pins. */
export const LABELLED_CASES: readonly LabelledCase[] = [
  // nothing to go by
  ...cases(undefined, ["", "   ", "!!!", "My device", "USBStick", "Quorvana on", "Quorvana", "M5", "M12", "10.0.0.1"]),
  // a guarded literal counts only beside other characters than a-z and 0-9
  ...cases(undefined, ["myserver", "observer", "xroku"]),
  ...cases("server", ["my-server"]),
  ...cases("tv", ["x-roku"]),
  ...cases("phone", ["我的handy"]),

  // television: strong rows first and last, the dictionary's rooms and makers
  ...cases("tv", ["Living Room TV", "Fire TV Stick", "Apple TV 4K", "Android TV", "Samsung TV", "Wohnzimmer Fernseher", "📺"]),
  ...cases("tv", ["Living room", "living room", "lounge", "lg", "sony bravia"]),

  // tablets, and a tie between rows going by table order
  ...cases("tablet", ["John's iPad", "Kids iPad", "kids ipad2", "ipad-2", "ｉＰａｄ", "Galaxy Tab S9", "iPadMini", "tab", "pad", "surface go"]),
  ...cases("tablet", ["ipad and macbook", "macbook and ipad", "平板电脑"]),

  // laptops: strong words, the substring test, makers and uses
  ...cases("laptop", ["MacBookPro", "Bob’s MacBook Air", "ThinkPad X1", "Chromebook", "Ordinateur portable", "노트북", "💻 work", "Mac"]),
  ...cases("laptop", ["dell", "hp", "lg gram", "surface pro", "work", "office", "school", "uni", "college"]),
  ...cases("laptop", ["M1", "M2 Max", "macOS", "os x", "Apple Silicon"]),

  // desktops
  ...cases("desktop", ["iMac", "mac mini", "Work PC", "Büro-Rechner", "ordinateur", "Windows 11", "ubuntu", "dell optiplex", "hp elitedesk"]),
  ...cases("desktop", ["surface studio", "pop!_os", "Windows XP", "win11", "Arch Linux", "kde"]),

  // phones: words in many scripts, possessives, emoji, split forms, brand rows
  ...cases("phone", ["Galaxy S24", "HandyOma", "MyPhone", "Mom’s phone", "Oma's-Handy", "iphone15", "iphones", "headphones", "Téléphone"]),
  ...cases("phone", ["τηλέφωνο", "Κινητό", "телефон Маши", "☎️", "Dad's Samsung", "apple", "samsung", "google", "sony", "sony xperia"]),
  ...cases("phone", ["LG V60", "ubuntu touch", "personal", "my phone"]),

  // servers
  ...cases("server", ["Raspberry Pi 4", "NAS", "Hetzner VPS", "Proxmox", "Synology DS920+", "Ubuntu server", "ubuntu server"]),
  ...cases("server", ["WIN-ABCDEFGH12", "ip-10-0-0-1", "fra1", "pi 4"]),

  // consoles: the strong look-ahead refuses «ps55», the dictionary takes it
  ...cases("console", ["PS5", "ps 5", "ps55", "PlayStation 5", "SteamDeck", "Steam Deck OLED", "Oculus Quest 2", "switch", "🎮 Xbox"]),

  // routers
  ...cases("router", ["Router", "📡", "GL.iNet Beryl AX"]),

  // folding into another script's plain letters
  ...cases("tv", ["リビングのテレビ"]),

  // the app's own name for a phone's configuration: the model decides, else a phone
  ...cases("phone", ["Quorvana on Pixel 8", "Quorvana on a phone", "Quorvana on XYZ"]),
  ...cases("tablet", ["Quorvana on iPad Pro", "Quorvana on Quorvana on iPad"]),
  ...cases("desktop", ["Quorvana on Work PC"]),

  // the cut at 100 UTF-16 units
  ...cases(undefined, [`${"x".repeat(96)} ipad`]),
  ...cases("tablet", [`${"x".repeat(95)} ipad`]),
];
