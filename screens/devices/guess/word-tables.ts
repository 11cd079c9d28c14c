// The two word tables the device-kind guesser matches labels against. The guesser takes the
// kind of the first row that hits, so a word's table and row matter as much as the word: the
// strong table's first row holds television devices whose names share a word with other kinds
// ("android", "apple", "fire"), and its plain television words come last; the dictionary keeps
// makers, systems, rooms and uses (rows 9–12) after devices, model lines and codes (rows 1–8).
//
// Fragments are lower-case patterns in a small regular-expression dialect: literals, "?",
// "(?:…|…)", classes, "+", "*", "{n,m}", "\d", "\w" and "(?!\d)". Each is one alternative of its
// row's whole-word pattern, so none holds an anchor, a "." or a "|" outside a group.

export type HardwareKind = "phone" | "tablet" | "laptop" | "desktop" | "tv" | "router" | "console" | "server";

/**
 * A row is the unit of precedence. wholeWords joins its fragments into one pattern and the guesser
 * asks only which row hit first, so the order of fragments inside a row never changes a guess,
 * while moving one to another row can. For «tv pc» the strong desktop row hits on "pc" before the
 * last row is asked about "tv", and the guess is desktop; «android tv» goes to the first row
 * before the phone row can take "android".
 */
export interface WordRow {
  /**
   * Does not identify a row, because kinds repeat: tv opens and closes the strong table, and the
   * dictionary has second rows for laptop, phone, tv and desktop. Keying or merging rows by kind
   * would lose the order between firm and weak words. «dell optiplex» is a desktop only because
   * "optiplex" stands in row 7 and "dell" in the second laptop row, row 9.
   */
  readonly kind: HardwareKind;
  /**
   * The guesser folds each fragment before compiling it, so table and label lose the same marks.
   * Folding also lower-cases, which would turn an escape like "\D" into its opposite, "\d". A
   * fragment has to start the text or follow a space, and no letter may come after it: "ipad"
   * takes «kids ipad2» but not «ipads». In the strong table, a fragment that is plain or has one
   * plain group also yields literals searched inside words, provided they have at least four
   * characters or go beyond a-z and 0-9.
   */
  readonly fragments: readonly string[];
}

/** Words that name a kind of device without doubt, in many languages, and a few product names. */
export const STRONG_WORDS: readonly WordRow[] = [
  {
    kind: "tv",
    fragments: ["apple ?tv", "fire ?(?:tv|stick|cube)", "android ?(?:tv|box)", "google ?tv", "smart ?tv", "tv ?box", "chromecast", "roku", "nvidia ?shield"],
  },
  {
    kind: "console",
    fragments: ["playstation", "ps ?[1-5](?!\\d)(?: ?(?:pro|slim))?", "xbox", "nintendo", "switch (?:lite|oled|2)", "steam ?deck", "meta ?quest", "oculus"],
  },
  {
    kind: "tablet",
    fragments: ["ipad", "아이패드", "갤럭시 ?탭", "galaxy ?tab", "pixel ?tablet", "tablet", "tablette", "tableta", "tabletti", "kindle", "e ?reader", "планшет", "平板", "タブレット", "태블릿"],
  },
  {
    kind: "laptop",
    fragments: [
      "macbook", "galaxy ?book", "갤럭시 ?북", "laptop", "notebook", "netbook", "chromebook", "pixelbook", "thinkpad", "ideapad",
      "ordinateur portable", "portatil", "ноутбук", "ノートパソコン", "笔记本", "筆記本", "노트북",
    ],
  },
  {
    kind: "desktop",
    fragments: [
      "imac", "mac ?(?:mini|studio|pro)", "surface ?studio", "desktop", "gaming ?pc", "pc", "computer", "ordenador", "ordinateur", "rechner",
      "компьютер", "パソコン", "电脑", "電腦", "컴퓨터",
    ],
  },
  {
    kind: "phone",
    fragments: [
      "iphone", "아이폰", "갤럭시", "pixel", "galaxy", "android", "phone", "smartphone", "cellphone", "telephone", "telefon", "telefono",
      "telefone", "telefoon", "handy", "celular", "movil", "smartfon", "телефон", "смартфон", "手机", "手機", "携帯", "スマホ", "電話", "电话",
      "휴대폰", "핸드폰", "스마트폰", "هاتف", "جوال", "טלפון", "τηλεφωνο", "κινητο",
    ],
  },
  {
    kind: "router",
    fragments: ["router", "routeur", "enrutador", "roteador", "modem", "openwrt", "роутер", "маршрутизатор", "路由器", "ルーター", "공유기"],
  },
  {
    kind: "server",
    fragments: ["server", "serveur", "servidor", "nas", "vps", "raspberry ?pi", "homelab", "сервер", "服务器", "伺服器", "サーバー", "서버"],
  },
  {
    kind: "tv",
    fragments: ["tv", "tvs", "television", "televisor", "telly", "fernseher", "телевизор", "テレビ", "电视", "電視", "텔레비전", "티비"],
  },
];

/** The larger vocabulary: devices, model lines and codes first, then makers, systems, rooms and uses. */
export const HARDWARE_DICTIONARY: readonly WordRow[] = [
  {
    kind: "tv",
    fragments: [
      // streaming players and sticks
      "apple ?tv", "atv ?4k", "fire ?(?:tv|stick|cube)", "android ?(?:tv|box)", "google ?tv(?: streamer)?", "chromecast",
      "roku(?: ultra| express| stick| streaming stick)?", "shield(?: tv| pro)?", "mi ?(?:box|tv ?stick)", "nvidia ?shield",
      "tivo(?: stream| edge)?", "slingbox", "now ?tv", "homatics", "mecool", "ugoos", "zidoo", "dune ?hd", "himedia", "tanix",
      "h96 ?(?:max|mini|pro)?", "t95\\w*", "mxq ?(?:pro|4k)?",
      // device model codes
      "aft[a-z]{1,4}", "q[5-9]0[a-z]?(?: series)?", "mag ?\\d{3}", "x96\\w*",
      // set-top, satellite and operator boxes
      "tv ?box", "iptv(?: box)?", "set ?top ?box", "stb", "sky ?(?:q|glass|stream)", "formuler", "dreambox", "vu ?plus", "enigma ?2",
      "zgemma", "gigablue", "humax", "freesat", "freeview", "youview", "virgin ?(?:tv|tivo)", "xfinity(?: flex)?", "directv", "foxtel",
      "magenta ?tv", "waipu", "canal ?(?:box|plus)", "dish ?(?:tv|hopper|joey)", "tata ?sky",
      // media centres and receivers
      "kodi", "htpc", "media ?(?:player|center|centre|box|pc)", "av ?receiver", "soundbar",
      // television words
      "smart ?tv", "tv", "tvs", "television", "televisor", "television set", "telly", "tele", "fernseher", "fernsehen", "televisione",
      "televizor",
      // panels, television systems and makers
      "oled ?tv", "qled", "bravia", "webos", "tizen", "(?:samsung|lg|sony|tcl|philips|panasonic|sharp|toshiba|xiaomi|hisense) ?(?:tv|oled|qled|bravia)",
      "ambilight", "vizio", "skyworth", "loewe", "grundig", "telefunken",
      // projectors
      "projector", "beamer", "proyector", "projecteur",
    ],
  },
  {
    kind: "console",
    fragments: [
      // consoles and their models
      "playstation(?: ?[1-5]| portal| vita)?", "ps ?[1-5](?: pro| slim)?", "ps ?vita", "psp", "xbox(?: one| series [sx]| 360| x| s)?",
      "series [sx]", "nintendo(?: switch)?", "switch (?:lite|oled|2)", "wii ?u?", "gamecube", "dreamcast", "game ?boy(?: advance| color)?",
      // handheld gaming computers
      "steam ?(?:deck|machine)", "rog ally(?: x)?", "legion go", "msi ?claw", "ayaneo", "gpd ?win(?: ?\\d| max| mini)?", "onexplayer",
      // retro handhelds
      "anbernic", "miyoo", "retroid(?: pocket)?", "powkiddy", "rg ?\\d{2,3}[a-z]*", "analogue ?pocket",
      // headsets
      "meta ?quest", "oculus", "quest ?[1-3](?: pro)?", "pico ?[4-5]",
      // console words
      "game ?console", "gaming console", "switch", "console", "konsole", "consola", "handheld",
    ],
  },
  {
    kind: "tablet",
    fragments: [
      // tablets and their models
      "ipad(?: mini| air| pro)?", "galaxy ?tab", "sm ?[tpx]\\d+\\w*", "pixel ?(?:tablet|c)", "pixel ?slate", "nexus ?(?:7|9|10)",
      "fire ?(?:hd|max|7|8|10)", "surface go", "(?:xiaomi|redmi|mi|oneplus|honor|oppo|realme|vivo|nothing) ?pad", "tab ?p\\d+", "matepad",
      "mediapad", "lenovo ?tab", "tab ?m\\d+", "yoga ?tab", "teclast", "alldocube", "iplay ?\\d+", "dragon ?touch",
      // e-readers
      "kindle(?: fire| scribe| paperwhite| oasis)?", "paperwhite", "kobo", "remarkable", "tolino", "pocketbook", "boox", "nook", "supernote",
      // tablet words, the bare "tab" and "pad" last
      "tablet", "tablette", "tableta", "tabletti", "e ?reader", "ebook ?reader", "e ?ink", "tab", "pad",
    ],
  },
  {
    kind: "laptop",
    fragments: [
      // Apple and laptop words
      "macbook(?: air| pro| neo)?", "mbp", "mba", "laptop", "lappy", "lappie", "notebook", "netbook", "ultrabook", "portatil",
      "ordinateur portable", "computadora portatil", "ноутбук", "portatile", "kannettava", "dizustu",
      // Chrome OS
      "chromebook", "pixelbook", "chrome ?os", "chromeos",
      // model lines of laptop makers
      "thinkpad", "ideapad", "thinkbook", "yoga(?: slim| pro| book)?", "legion(?: \\d+| pro| slim)?", "loq",
      "zenbook", "vivobook", "expertbook", "studiobook", "rog ?(?:strix|flow|zephyrus|scar)", "zephyrus(?: g\\d+| m\\d+)?",
      "tuf ?(?:gaming|f\\d+|a\\d+)?",
      "xps", "precision ?\\d{4}", "alienware ?(?:m|x)\\d+", "inspiron(?: \\d+)?", "latitude(?: \\d+)?", "vostro(?: \\d+)?",
      "spectre ?(?:x360|\\d+)", "elitebook", "probook", "zbook", "dragonfly", "omnibook", "envy(?: x360| \\d+)?",
      "pavilion(?: \\d+| x360| aero)?", "omen(?: \\d+| transcend)?", "victus(?: \\d+)?", "hp ?stream",
      "surface(?: laptop| book| pro)?", "galaxy ?book", "matebook", "magicbook", "redmibook", "xiaomi ?book", "gram(?: \\d+| pro| style)?",
      "razer ?blade", "blade ?1[3-8]", "blade ?(?:stealth|pro)",
      "framework", "nitro ?\\d", "swift ?(?:go|[1-9]|x|edge)", "aspire(?: [1-7]| one| vero)?", "predator ?(?:helios|triton)(?: neo)?",
      "travelmate", "spin ?[1-7]", "extensa",
      "modern ?1[45]", "stealth ?\\d+", "katana ?\\d+", "raider ?(?:ge)?\\d+", "prestige ?\\d+", "summit ?e\\d+",
      "aorus ?\\d+", "aero ?1[4-7]",
      "satellite ?(?:pro|[a-z]\\d+)", "dynabook", "portege", "tecra", "lifebook", "vaio", "let ?s? ?note", "toughbook",
      "akoya", "erazer", "clevo", "tuxedo", "schenker", "xmg ?(?:core|neo|pro|focus|apex)", "slimbook",
      "(?:lemur|oryx|galago|darter|pangolin|gazelle|serval) ?(?:pro|ws|\\d+)", "librem ?1[3-5]", "pinebook(?: pro)?", "mnt ?reform",
      "starbook",
    ],
  },
  {
    kind: "router",
    fragments: [
      // router and network words
      "router", "routers", "routeur", "enrutador", "roteador", "modem", "gateway", "firewall", "mifi", "mobile ?wifi", "wi ?fi", "wlan",
      "access ?point", "ap", "repeater", "extender", "mesh", "ont", "cpe", "travel ?router", "hotspot", "[av]?dsl(?: modem)?",
      "ax ?\\d{4}",
      // router and firewall systems
      "openwrt", "dd ?wrt", "pfsense", "opnsense", "routeros", "asuswrt(?: merlin)?", "freshtomato", "gargoyle", "vyos", "edgeos",
      "ipfire", "smoothwall", "sophos(?: xg| utm)?", "untangle", "fortigate", "fortinet", "sonicwall", "watchguard", "palo ?alto",
      "netgate", "protectli",
      // makers, product lines and model codes
      "mikrotik", "hap(?: ax| ac| lite)?", "unifi", "udm(?: pro| se)?", "usg(?: pro)?", "dream ?machine", "ubiquiti", "amplifi",
      "edge ?router(?: x| lite| \\d+)?", "er ?x", "meraki", "cisco", "juniper",
      "gl ?inet", "slate ?(?:ax|plus|\\d)", "gl ?(?:mt|ar|ax|axt|b|e|x|s)\\d+", "beryl(?: ax)?", "flint(?: ?[23])?", "mudi",
      "rt ?(?:ax|ac|be|n)\\d*", "zenwifi", "tp ?link", "archer ?[a-z]{1,2}\\d+", "deco ?[a-z]{0,2}\\d+", "omada", "mercusys",
      "netgear", "r[67]\\d{3}", "nighthawk", "orbi", "wrt ?\\d+\\w*", "linksys", "velop", "eero",
      "synology ?(?:rt|wrt|mr)\\d*", "d ?link", "zyxel", "tenda", "keenetic", "draytek", "vigor ?\\d+", "peplink", "cradlepoint",
      "teltonika", "rutx?\\d+", "huawei ?(?:b\\d{3}|hg\\d+|ws\\d+)", "zte ?mf\\d+", "fastmile", "airport ?(?:express|extreme)",
      "time ?capsule", "technicolor", "sagemcom", "arris", "surfboard",
      // boxes of network operators
      "fritz ?box", "livebox", "freebox", "super ?hub", "hub ?\\d", "smart ?hub", "speedport", "easybox", "vodafone ?station",
      "gigacube", "connect ?box", "bbox", "neufbox", "sfr ?box", "funbox",
      // others
      "starlink", "banana ?pi ?r\\d",
    ],
  },
  {
    kind: "server",
    fragments: [
      // server words
      "server", "servers", "serveur", "servidor", "vps", "vds", "dedi", "dedicated", "cloud ?(?:server|vm|instance|pc)", "instance", "vm",
      "vms", "virtual ?machine", "headless", "hypervisor", "bare ?metal", "bastion", "srv ?\\d*",
      // machine names that hosting providers give
      "vmi\\d+", "win [0-9a-z]{8,15}", "vcpu", "\\d+ ?vcpu", "(?:fra|nyc|sfo|ams|lon|sgp|blr|tor|syd)\\d", "(?:hel|fsn|nbg|ash|hil)\\d",
      "ip \\d{1,3} \\d{1,3} \\d{1,3} \\d{1,3}", "c(?:px|ax|cx) ?\\d{2}", "t[234]g? (?:nano|micro|small|medium|large|xlarge)", "ec2amaz ?\\w+",
      "droplet",
      // home labs and rack servers
      "homelab", "home ?server", "rack", "poweredge", "r[67]\\d0", "dl ?3\\d0",
      // network storage
      "nas", "synology", "ds ?\\d{3,4}\\w*", "qnap", "truenas", "freenas", "unraid", "openmediavault", "omv", "xpenology", "asustor",
      "terramaster", "readynas", "drobo", "my ?cloud(?: home| ex2)?", "minio", "ceph",
      // virtual machines and containers
      "proxmox", "esxi", "hyper ?v", "vmware", "vsphere", "xcp ?ng", "xenserver", "kvm", "qemu", "virtualbox", "libvirt", "lxc", "lxd",
      "incus", "docker", "podman", "portainer", "kubernetes", "k8s", "k3s", "rancher", "openstack",
      // self-hosted services
      "plex", "emby", "jellyfin", "home ?assistant", "hass(?:io)?", "home ?bridge", "pi ?hole", "adguard(?: home)?", "nextcloud",
      "seedbox", "nginx", "traefik", "gitea", "gitlab", "vaultwarden", "syncthing", "immich", "frigate", "casaos", "yunohost",
      // Bitcoin and Lightning nodes
      "umbrel", "start ?9", "mynode", "raspiblitz", "node ?\\d+", "bitcoin ?node", "bitcoin ?core", "electrs", "fulcrum",
      "lightning(?: node)?", "btcpay",
      // cloud providers
      "aws", "ec2", "lightsail", "azure", "google ?cloud", "oracle ?cloud", "hetzner", "digital ?ocean", "linode", "vultr",
      "ovh(?:cloud)?", "scaleway", "contabo", "ionos", "netcup",
      // single-board computers
      "raspberry ?pi", "rpi", "pi", "pi ?(?:zero|[2-5])", "sbc", "orange ?pi(?: ?\\d\\w*)?", "banana ?pi", "rock ?pi", "nanopi", "odroid",
      "pine ?64", "beagle ?bone", "jetson(?: nano| orin)?", "zima ?(?:board|blade)",
      // server editions
      "ubuntu ?server", "debian ?server", "windows ?server",
    ],
  },
  {
    kind: "desktop",
    fragments: [
      // Apple desktops
      "imac", "mac ?(?:mini|studio|pro)",
      // desktop words in several languages
      "chromebox", "desktop", "desk", "pc", "pcs", "computer", "computadora", "computador", "ordenador", "ordinateur", "rechner", "компьютер",
      "workstation", "tower", "rig", "battlestation", "gaming ?(?:pc|rig|tower|computer)",
      // business desktops and mini computers
      "optiplex", "thinkcentre", "thinkstation", "ideacentre", "elitedesk", "prodesk", "veriton", "z[2468] ?g\\d+", "nuc", "mini ?pc",
      "beelink", "minisforum", "geekom", "zbox", "brix", "all ?in ?one", "aio", "mainframe",
    ],
  },
  {
    kind: "phone",
    fragments: [
      // phone lines and model codes
      "iphone(?: se| mini| plus| pro| max)?", "pixel(?: pro| fold| a)?", "nexus ?[456p]\\w*", "galaxy(?: s| a| m| z| note)?",
      "z ?(?:fold|flip)\\d*", "sm ?[asfgmnez]\\d+\\w*", "2\\d{6}[a-z]{1,3}", "cph ?\\d{4}", "rmx ?\\d{4}", "xq ?[a-z]{2}\\d{2}",
      // phone makers and lines
      "oneplus", "nord(?: \\d+| ce ?\\d*)?", "xiaomi", "redmi(?: note)?", "poco(?: [fmx]\\d+)?", "mi ?\\d{1,2}(?: pro| ultra| lite)?",
      "huawei", "mate ?\\d+", "p\\d0(?: pro| lite)?", "nova ?\\d+\\w*", "honor(?: \\d+| magic ?\\d*)?", "oppo", "realme",
      "vivo(?: [xyv]\\d+)?", "iqoo", "motorola", "moto(?: g| e| edge| x)?", "razr", "nokia", "xperia", "fairphone", "blackberry",
      "lg ?(?:v|g|velvet|wing)\\d*", "cat ?s\\d+", "pinephone", "librem ?5", "tecno", "infinix", "zte", "nubia", "red ?magic", "meizu",
      "zenfone", "htc(?: one| u\\d+)?", "alcatel", "kyocera", "doro", "ulefone", "doogee", "oukitel", "blackview", "umidigi", "cubot",
      "wiko", "gigaset", "punkt ?mp ?\\d+", "unihertz", "sonim", "crosscall", "volla", "murena",
      // phone systems
      "ios", "android", "grapheneos", "graphene", "lineage(?:os)?", "calyx(?:os)?", "e ?os", "one ?ui", "miui", "hyperos", "emui",
      "harmony ?os", "magic ?os", "color ?os", "origin ?os", "funtouch(?: ?os)?", "oxygen ?os", "flyme", "sailfish(?: ?os)?",
      "ubuntu ?touch", "ubports", "postmarket ?os", "plasma ?mobile", "mobian", "kaios", "firefox ?os", "symbian",
      // phone words in several languages
      "portable", "phone", "phones", "smartphone", "smart ?phone", "cellphone", "cell", "cel", "celular", "celly", "mobile", "mob",
      "mobil", "mobiel", "movil", "handy", "telefon", "telefono", "telephone", "telefoon", "telefone", "smartfon", "puhelin", "kannykka",
      "телефон", "mobilni", "keitai", "sumaho", "cellulare", "telefonino", "telemovel", "komorka", "mobiltelefon", "matkapuhelin", "gsm",
      "айфон", "мобильный", "موبايل", "סמארטפון", "アイフォン", "ケータイ", "폰",
    ],
  },
  {
    kind: "laptop",
    fragments: [
      "mac", "macos", "mac ?os", "os ?x", "macintosh", "apple ?silicon", "m[1-4](?!\\d)(?: pro| max| air)?", "dell", "hp", "asus", "acer",
      "lenovo", "msi", "razer", "toshiba", "fujitsu", "gigabyte", "medion", "microsoft", "system ?76", "rog", "work", "office", "school",
      "uni", "college",
    ],
  },
  { kind: "phone", fragments: ["samsung", "apple", "google", "sony", "my ?phone", "personal"] },
  { kind: "tv", fragments: ["lg", "philips", "panasonic", "sharp", "living ?room", "lounge"] },
  {
    kind: "desktop",
    fragments: [
      "windows(?: \\d+| xp| vista)?", "win ?(?:7|8|10|11|xp)", "linux", "gnu", "ubuntu", "kubuntu", "xubuntu", "fedora", "debian",
      "arch(?: ?linux)?", "manjaro", "endeavour ?os", "garuda", "linux ?mint", "pop ?os", "elementary(?: os)?", "zorin", "opensuse", "suse",
      "gentoo", "nixos", "void ?linux", "kali ?linux", "parrot ?os", "tails ?os", "qubes", "whonix", "freebsd", "openbsd", "netbsd",
      "centos", "rocky ?linux", "alma(?:linux)?", "rhel", "red ?hat", "cachyos", "bazzite", "nobara", "kde", "hyprland",
    ],
  },
];
