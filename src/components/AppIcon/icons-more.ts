// The glyphs of the screens other than the home screen (loaded with the first of them).
import type { Component } from 'vue';
import IconChevronDown from '~icons/mdi/chevron-down';
import IconChevronLeft from '~icons/mdi/chevron-left';
import IconChevronRight from '~icons/mdi/chevron-right';
import IconClose from '~icons/mdi/close';
import IconAccount from '~icons/mdi/account';
import IconLock from '~icons/mdi/lock';
import IconEye from '~icons/mdi/eye';
import IconEyeOff from '~icons/mdi/eye-off';
import IconMagnify from '~icons/mdi/magnify';
import IconCellphone from '~icons/mdi/cellphone';
import IconCog from '~icons/mdi/cog';
import IconBellOutline from '~icons/mdi/bell-outline';
import IconHelpCircleOutline from '~icons/mdi/help-circle-outline';
import IconInformationOutline from '~icons/mdi/information-outline';
import IconImage from '~icons/mdi/image';
import IconCamera from '~icons/mdi/camera';
import IconWaterPercent from '~icons/mdi/water-percent';
import IconGauge from '~icons/mdi/gauge';
import IconLeaf from '~icons/mdi/leaf';
import IconTrashCan from '~icons/mdi/trash-can-outline';
import IconTicketPercent from '~icons/mdi/ticket-percent-outline';
import IconChat from '~icons/mdi/chat-outline';
import IconPhone from '~icons/mdi/phone-outline';
import IconBookmark from '~icons/mdi/bookmark-outline';
import IconAlertCircle from '~icons/mdi/alert-circle-outline';
import IconClock from '~icons/mdi/clock-outline';
import IconVolume from '~icons/mdi/volume-high';
import IconHome from '~icons/mdi/home-outline';
import IconMenuDown from '~icons/mdi/menu-down';

/**
 * Maps glyph names to the Vue components that draw them, as a plain lookup table with no logic of
 * its own. Two styles of name live side by side, prefixed with `icon-` and bare, and one drawing
 * may answer to both: `icon-account` and `account` give the same component, as do `icon-message`
 * and `bell`, or `icon-xiala` and `arrow-down-fill`. The imports above are static, so loading this
 * module brings in the whole set at once. A name absent here yields undefined although the Record
 * type promises a Component, so a lookup has to allow for that. No key repeats one of `ICONS`.
 */
export const MORE_ICONS: Record<string, Component> = {
  'icon-xiangxiajiantou': IconChevronDown,
  'icon-chevron-left': IconChevronLeft,
  'icon-chevron-right': IconChevronRight,
  'icon-close': IconClose,
  'icon-account': IconAccount,
  'icon-lock': IconLock,
  'icon-eye': IconEye,
  'icon-eye-off': IconEyeOff,
  'icon-search': IconMagnify,
  'icon-mobile': IconCellphone,
  'icon-setting': IconCog,
  'icon-message': IconBellOutline,
  'icon-help': IconHelpCircleOutline,
  'icon-about': IconInformationOutline,
  'icon-image': IconImage,
  'icon-camera': IconCamera,
  'icon-shidu': IconWaterPercent,
  'icon-qiya': IconGauge,
  'icon-kongqi': IconLeaf,
  'icon-shanchu': IconTrashCan,
  'icon-xiala': IconMenuDown,
  // the account screens' row icons and the help and message groups' icons
  coupon: IconTicketPercent,
  chat: IconChat,
  phone: IconPhone,
  bookmark: IconBookmark,
  account: IconAccount,
  lock: IconLock,
  'error-circle': IconAlertCircle,
  clock: IconClock,
  bell: IconBellOutline,
  volume: IconVolume,
  home: IconHome,
  'arrow-down-fill': IconMenuDown,
};
