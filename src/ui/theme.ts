/** Colours that carry meaning across the app. */
export const colors = {
  brandRed: '#ED1223',
  /** The soft glow under a ready red button. */
  brandRedShadow: 'rgba(237,18,35,0.35)',
  pageBackground: '#F2F3F4',
  /**
   * The keyboard focus ring: near black, at least 4:1 against the brand red (a blue ring there
   * is told apart by hue alone) and far more against white and the page grey.
   */
  focusRing: '#111418',
  amber: '#FF9800',
  /** Amber words on white or on an amber tint: the amber itself reads at only 2:1 there. */
  amberText: '#A15C00',
  green: '#2E7D32',
  white: '#FFFFFF',
  black: '#000000',
  /** Body text on light surfaces, and its quieter companion for labels and notes. */
  textStrong: '#1F1F1F',
  textMuted: '#494949',
  /** Hairlines between rows and the grab handle of sheets. */
  divider: '#D9DBDE',
  sheetHandle: '#C4C7CC',
  /** Calm notes that are not errors: a scan kept for later. */
  infoBanner: '#E8EEF4',
  infoBannerText: '#263238',
  /** Scans still waiting to be sent. */
  waitingGrey: '#757575',
  /** The light red tile behind a QR icon on history cards. */
  qrTile: '#FFE8E9',
  /** Drop shadows. */
  shadow: '#000000',

  /** Text and icons on light surfaces, from the darkest to the faintest. */
  textTitle: '#090909',
  textSheetTitle: '#1A1A1A',
  textHeading: '#1E1E1E',
  textEmphasis: '#212121',
  textBody: '#333333',
  textSecondary: '#424242',
  textDialogBody: '#444444',
  textTag: '#5A5A5A',
  textLabel: '#5F6368',
  textSubtle: '#616161',
  textHint: '#757575',
  textQuiet: '#7A7A7A',
  labelGrey: '#828282',
  placeholderText: '#9A9A9A',
  iconQuiet: '#9E9E9E',
  placeholderPale: '#B0B0B0',
  disabledGrey: '#BDBDBD',
  /** Text on the brand red (buttons, the splash logo). */
  onBrandRed: '#F2F3F4',
  /** Text on the dark camera stand-in. */
  textOnDark: '#E0E0E0',
  link: '#5959E2',

  /** Outlines, hairlines and sheet handles. */
  fieldOutline: '#D9DBDE',
  fieldOutlineLight: '#E0E0E0',
  cardOutline: '#E4E5E7',
  cardBorder: '#DADCE0',
  outlineGrey: '#C9CBCE',
  outlineMid: '#CFCFCF',
  buttonOutline: '#D0D0D0',
  hairline: '#D9D9D9',
  rowDivider: '#ECECEE',
  handleStrong: '#616161',
  handleCharcoal: '#3E3E3E',
  handleSoft: '#C9CBCE',
  handleLight: '#D6D6D6',

  /** Surfaces. */
  panelGrey: '#F5F5F5',
  panelCool: '#F5F6F7',
  fieldFill: '#FAFAFA',
  chipBackground: '#D9D9D9',
  chipSurface: '#EFEFF1',
  expiredBadge: '#E0E0E0',
  scannerDark: '#141414',
  otpVerifiedBorder: '#00C853',

  /** The brand red's family. */
  brandRedDeep: '#C1101D',
  brandRedBright: '#FF1B2C',
  brandRedDark: '#9A111C',
  brandRedBusy: '#F07A83',
  brandRedTint: '#FFE8E9',
  brandRedWash: '#FFF5F5',
  brandRedMist: '#FDECEE',
  scannerRed: '#FF000B',

  /** Verdicts and states. */
  verifiedGreen: '#26B94F',
  resultGreen: '#00CC13',
  replyWash: '#F6FBF7',
  whatsappGreen: '#25D366',
  dangerTint: '#FDE7E9',
  dangerText: '#B00E1C',
  warningTint: '#FFF3E0',
  warningText: '#8A4B00',
  pendingOrange: '#E65100',
  pendingText: '#5D4037',
  failedOrange: '#FF6608',

  /** Translucent layers: the scrim behind sheets and the tints over surfaces. */
  scrim: 'rgba(0,0,0,0.45)',
  textIdle: 'rgba(0,0,0,0.55)',
  documentDivider: 'rgba(0,0,0,0.08)',
  brandRedHalo: 'rgba(237,18,35,0.1)',
  brandRedWhisper: 'rgba(237,18,35,0.08)',
  brandRedOutline: 'rgba(237,18,35,0.25)',
  brandRedEdge: 'rgba(237,18,35,0.35)',
  otpErrorFill: 'rgba(237,18,35,0.078)',
  otpVerifiedFill: 'rgba(0,200,83,0.078)',
  verifiedHalo: 'rgba(38,185,79,0.14)',
  replyOutline: 'rgba(38,185,79,0.25)',
  carouselShadowRest: 'rgba(0,0,0,0.35)',
  carouselShadowActive: 'rgba(0,0,0,1)',
  carouselTag: 'rgba(255,255,255,0.2)',
  carouselSubtitle: 'rgba(255,255,255,0.85)',

  /** The home carousel's cards. */
  carouselSlate: '#2C3E50',
  carouselGreen: '#1E824C',
} as const;

/** Google's four logo colours, as its sign-in button guidelines give them. */
export const googleLogoColors = {
  yellow: '#FBBC05',
  red: '#EB4335',
  green: '#34A853',
  blue: '#4285F4',
} as const;

/** Each avatar's symbol on its background. */
export const avatarColors = {
  classic: { symbol: '#ED1223', background: '#9D9D9D' },
  spark: { symbol: '#E65100', background: '#FFE082' },
  engineer: { symbol: '#1565C0', background: '#BBDEFB' },
  shield: { symbol: '#2E7D32', background: '#C8E6C9' },
  technician: { symbol: '#D84315', background: '#FFCCBC' },
  star: { symbol: '#6A1B9A', background: '#E1BEE7' },
  specialist: { symbol: '#00838F', background: '#B2EBF2' },
  premium: { symbol: '#ED1223', background: '#FFCDD2' },
  champion: { symbol: '#C2185B', background: '#F8BBD0' },
  electrician: { symbol: '#00796B', background: '#B2DFDB' },
} as const;
