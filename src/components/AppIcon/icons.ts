// The app's glyph names and the SVG icons that draw them (compiled into the build). The home
// screen's own glyphs are here; the other screens' come from icons-more.ts, which loads with
// the first of them.
import type { Component } from 'vue';
import IconRefresh from '~icons/mdi/refresh';
import IconCrosshairsGps from '~icons/mdi/crosshairs-gps';
import IconFormatListBulleted from '~icons/mdi/format-list-bulleted';
import IconLayersOutline from '~icons/mdi/layers-outline';
import IconFullscreen from '~icons/mdi/fullscreen';
import IconFullscreenExit from '~icons/mdi/fullscreen-exit';
import IconPlay from '~icons/mdi/play';
import IconPause from '~icons/mdi/pause';
import IconChevronUp from '~icons/mdi/chevron-up';
import IconArrowLeft from '~icons/mdi/arrow-left';
import IconMapMarker from '~icons/mdi/map-marker';
import IconMessageText from '~icons/mdi/message-text-outline';
import IconThermometer from '~icons/mdi/thermometer';
import IconWeatherWindy from '~icons/mdi/weather-windy';
import IconShareVariant from '~icons/mdi/share-variant';

export const ICONS: Record<string, Component> = {
  'icon-shuaxin': IconRefresh,
  'icon-ditudingwei': IconCrosshairsGps,
  'icon-liebiao': IconFormatListBulleted,
  'icon-ditu-youxia-tuceng': IconLayersOutline,
  'icon-quanping': IconFullscreen,
  'icon-tuichuquanping': IconFullscreenExit,
  'icon-bofang1': IconPlay,
  'icon-zanting': IconPause,
  'icon-xiangshangjiantou': IconChevronUp,
  'icon-arrow-left': IconArrowLeft,
  'icon-location': IconMapMarker,
  'icon-xiaoxi': IconMessageText,
  'icon-wendu': IconThermometer,
  'icon-feng': IconWeatherWindy,
  'icon-share': IconShareVariant,
};
