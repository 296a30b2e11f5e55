// Material Symbols (outlined, weight 400) the app uses, one small SVG each.
// Explicit ?url imports: Vite inlines these small files into the bundle, so
// an icon paints with its first frame instead of popping in after a fetch.
import i_directions_bus from "@material-symbols/svg-400/outlined/directions_bus.svg?url";
import i_alt_route from "@material-symbols/svg-400/outlined/alt_route.svg?url";
import i_transfer_within_a_station from "@material-symbols/svg-400/outlined/transfer_within_a_station.svg?url";
import i_credit_card from "@material-symbols/svg-400/outlined/credit_card.svg?url";
import i_search from "@material-symbols/svg-400/outlined/search.svg?url";
import i_receipt from "@material-symbols/svg-400/outlined/receipt.svg?url";
import i_receipt_long from "@material-symbols/svg-400/outlined/receipt_long.svg?url";
import i_help from "@material-symbols/svg-400/outlined/help.svg?url";
import i_info from "@material-symbols/svg-400/outlined/info.svg?url";
import i_paid from "@material-symbols/svg-400/outlined/paid.svg?url";
import i_my_location from "@material-symbols/svg-400/outlined/my_location.svg?url";
import i_menu from "@material-symbols/svg-400/outlined/menu.svg?url";
import i_arrow_back from "@material-symbols/svg-400/outlined/arrow_back.svg?url";
import i_close from "@material-symbols/svg-400/outlined/close.svg?url";
import i_keyboard_arrow_up from "@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?url";
import i_keyboard_arrow_down from "@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?url";
import i_keyboard_arrow_left from "@material-symbols/svg-400/outlined/keyboard_arrow_left.svg?url";
import i_keyboard_arrow_right from "@material-symbols/svg-400/outlined/keyboard_arrow_right.svg?url";
import i_arrow_forward_ios from "@material-symbols/svg-400/outlined/arrow_forward_ios.svg?url";
import i_arrow_back_ios from "@material-symbols/svg-400/outlined/arrow_back_ios.svg?url";
import i_arrow_forward from "@material-symbols/svg-400/outlined/arrow_forward.svg?url";
import i_check from "@material-symbols/svg-400/outlined/check.svg?url";
import i_check_circle from "@material-symbols/svg-400/outlined/check_circle.svg?url";
import i_refresh from "@material-symbols/svg-400/outlined/refresh.svg?url";
import i_schedule from "@material-symbols/svg-400/outlined/schedule.svg?url";
import i_location_on from "@material-symbols/svg-400/outlined/location_on.svg?url";
import i_visibility from "@material-symbols/svg-400/outlined/visibility.svg?url";
import i_visibility_off from "@material-symbols/svg-400/outlined/visibility_off.svg?url";
import i_person from "@material-symbols/svg-400/outlined/person.svg?url";
import i_phone_enabled from "@material-symbols/svg-400/outlined/phone_enabled.svg?url";
import i_call from "@material-symbols/svg-400/outlined/call.svg?url";
import i_mail from "@material-symbols/svg-400/outlined/mail.svg?url";
import i_badge from "@material-symbols/svg-400/outlined/badge.svg?url";
import i_id_card from "@material-symbols/svg-400/outlined/id_card.svg?url";
import i_directions_walk from "@material-symbols/svg-400/outlined/directions_walk.svg?url";
import i_directions_run from "@material-symbols/svg-400/outlined/directions_run.svg?url";
import i_flag from "@material-symbols/svg-400/outlined/flag.svg?url";
import i_location_disabled from "@material-symbols/svg-400/outlined/location_disabled.svg?url";
import i_location_off from "@material-symbols/svg-400/outlined/location_off.svg?url";
import i_location_searching from "@material-symbols/svg-400/outlined/location_searching.svg?url";
import i_sync from "@material-symbols/svg-400/outlined/sync.svg?url";
import i_cancel from "@material-symbols/svg-400/outlined/cancel.svg?url";
import i_send from "@material-symbols/svg-400/outlined/send.svg?url";
import i_edit from "@material-symbols/svg-400/outlined/edit.svg?url";
import i_error from "@material-symbols/svg-400/outlined/error.svg?url";
import i_warning from "@material-symbols/svg-400/outlined/warning.svg?url";
import i_wifi_off from "@material-symbols/svg-400/outlined/wifi_off.svg?url";
import i_home from "@material-symbols/svg-400/outlined/home.svg?url";
import i_map from "@material-symbols/svg-400/outlined/map.svg?url";
import i_route from "@material-symbols/svg-400/outlined/route.svg?url";
import i_payments from "@material-symbols/svg-400/outlined/payments.svg?url";
import i_account_balance_wallet from "@material-symbols/svg-400/outlined/account_balance_wallet.svg?url";
import i_storefront from "@material-symbols/svg-400/outlined/storefront.svg?url";
import i_near_me from "@material-symbols/svg-400/outlined/near_me.svg?url";
import i_logout from "@material-symbols/svg-400/outlined/logout.svg?url";
import i_feedback from "@material-symbols/svg-400/outlined/feedback.svg?url";
import i_rate_review from "@material-symbols/svg-400/outlined/rate_review.svg?url";
import i_lightbulb from "@material-symbols/svg-400/outlined/lightbulb.svg?url";
import i_swap_vert from "@material-symbols/svg-400/outlined/swap_vert.svg?url";
import i_compare_arrows from "@material-symbols/svg-400/outlined/compare_arrows.svg?url";
import i_trip_origin from "@material-symbols/svg-400/outlined/trip_origin.svg?url";
import i_pin_drop from "@material-symbols/svg-400/outlined/pin_drop.svg?url";
import i_directions from "@material-symbols/svg-400/outlined/directions.svg?url";
import i_timer from "@material-symbols/svg-400/outlined/timer.svg?url";
import i_add from "@material-symbols/svg-400/outlined/add.svg?url";
import i_remove from "@material-symbols/svg-400/outlined/remove.svg?url";
import i_lock from "@material-symbols/svg-400/outlined/lock.svg?url";
import i_chevron_right from "@material-symbols/svg-400/outlined/chevron_right.svg?url";
import i_chevron_left from "@material-symbols/svg-400/outlined/chevron_left.svg?url";
import i_more_vert from "@material-symbols/svg-400/outlined/more_vert.svg?url";
import i_delete from "@material-symbols/svg-400/outlined/delete.svg?url";
import i_account_circle from "@material-symbols/svg-400/outlined/account_circle.svg?url";
import i_public from "@material-symbols/svg-400/outlined/public.svg?url";
import i_location_city from "@material-symbols/svg-400/outlined/location_city.svg?url";
import i_arrow_drop_down from "@material-symbols/svg-400/outlined/arrow_drop_down.svg?url";
import i_radio_button_unchecked from "@material-symbols/svg-400/outlined/radio_button_unchecked.svg?url";
import i_radio_button_checked from "@material-symbols/svg-400/outlined/radio_button_checked.svg?url";
import i_navigation from "@material-symbols/svg-400/outlined/navigation.svg?url";
import i_departure_board from "@material-symbols/svg-400/outlined/departure_board.svg?url";
import i_groups from "@material-symbols/svg-400/outlined/groups.svg?url";
import i_report from "@material-symbols/svg-400/outlined/report.svg?url";
import i_signpost from "@material-symbols/svg-400/outlined/signpost.svg?url";
import i_calendar_month from "@material-symbols/svg-400/outlined/calendar_month.svg?url";
import i_event from "@material-symbols/svg-400/outlined/event.svg?url";
import i_touch_app from "@material-symbols/svg-400/outlined/touch_app.svg?url";
import i_search_off from "@material-symbols/svg-400/outlined/search_off.svg?url";
import i_wrong_location from "@material-symbols/svg-400/outlined/wrong_location.svg?url";
import i_not_listed_location from "@material-symbols/svg-400/outlined/not_listed_location.svg?url";
import i_block from "@material-symbols/svg-400/outlined/block.svg?url";
import i_circle from "@material-symbols/svg-400/outlined/circle.svg?url";
import i_expand_circle_down from "@material-symbols/svg-400/outlined/expand_circle_down.svg?url";
import i_list from "@material-symbols/svg-400/outlined/list.svg?url";
import i_show_chart from "@material-symbols/svg-400/outlined/show_chart.svg?url";
import i_bus_alert from "@material-symbols/svg-400/outlined/bus_alert.svg?url";
import i_format_align_left from "@material-symbols/svg-400/outlined/format_align_left.svg?url";
import i_mobile from "@material-symbols/svg-400/outlined/mobile.svg?url";
import i_star from "@material-symbols/svg-400/outlined/star.svg?url";
import i_star_fill from "@material-symbols/svg-400/outlined/star-fill.svg?url";
import i_share from "@material-symbols/svg-400/outlined/share.svg?url";
import i_history from "@material-symbols/svg-400/outlined/history.svg?url";

/**
 * Maps each icon name to the URL of its SVG. A new icon needs both an import above and an entry
 * here. The i_ prefix allows bindings for glyphs such as delete, which is a reserved word and
 * could not name an import, though it is valid as a key. The file star-fill.svg is keyed
 * star_fill, since a hyphen would need quotes. The last group holds aliases that reuse an import:
 * place and location_on give the same URL, so an alias adds no second SVG, and replacing a glyph's
 * file changes its aliases too.
 */
const urls = {
  directions_bus: i_directions_bus,
  alt_route: i_alt_route,
  transfer_within_a_station: i_transfer_within_a_station,
  credit_card: i_credit_card,
  search: i_search,
  receipt: i_receipt,
  receipt_long: i_receipt_long,
  help: i_help,
  info: i_info,
  paid: i_paid,
  my_location: i_my_location,
  menu: i_menu,
  arrow_back: i_arrow_back,
  close: i_close,
  keyboard_arrow_up: i_keyboard_arrow_up,
  keyboard_arrow_down: i_keyboard_arrow_down,
  keyboard_arrow_left: i_keyboard_arrow_left,
  keyboard_arrow_right: i_keyboard_arrow_right,
  arrow_forward_ios: i_arrow_forward_ios,
  arrow_back_ios: i_arrow_back_ios,
  arrow_forward: i_arrow_forward,
  check: i_check,
  check_circle: i_check_circle,
  refresh: i_refresh,
  schedule: i_schedule,
  location_on: i_location_on,
  visibility: i_visibility,
  visibility_off: i_visibility_off,
  person: i_person,
  phone_enabled: i_phone_enabled,
  call: i_call,
  mail: i_mail,
  badge: i_badge,
  id_card: i_id_card,
  directions_walk: i_directions_walk,
  directions_run: i_directions_run,
  flag: i_flag,
  location_disabled: i_location_disabled,
  location_off: i_location_off,
  location_searching: i_location_searching,
  sync: i_sync,
  cancel: i_cancel,
  send: i_send,
  edit: i_edit,
  error: i_error,
  warning: i_warning,
  wifi_off: i_wifi_off,
  home: i_home,
  map: i_map,
  route: i_route,
  payments: i_payments,
  account_balance_wallet: i_account_balance_wallet,
  storefront: i_storefront,
  near_me: i_near_me,
  logout: i_logout,
  feedback: i_feedback,
  rate_review: i_rate_review,
  lightbulb: i_lightbulb,
  history: i_history,
  swap_vert: i_swap_vert,
  compare_arrows: i_compare_arrows,
  trip_origin: i_trip_origin,
  pin_drop: i_pin_drop,
  directions: i_directions,
  timer: i_timer,
  add: i_add,
  remove: i_remove,
  lock: i_lock,
  chevron_right: i_chevron_right,
  chevron_left: i_chevron_left,
  more_vert: i_more_vert,
  delete: i_delete,
  account_circle: i_account_circle,
  public: i_public,
  location_city: i_location_city,
  arrow_drop_down: i_arrow_drop_down,
  radio_button_unchecked: i_radio_button_unchecked,
  radio_button_checked: i_radio_button_checked,
  navigation: i_navigation,
  departure_board: i_departure_board,
  groups: i_groups,
  report: i_report,
  signpost: i_signpost,
  calendar_month: i_calendar_month,
  event: i_event,
  touch_app: i_touch_app,
  search_off: i_search_off,
  wrong_location: i_wrong_location,
  not_listed_location: i_not_listed_location,
  block: i_block,
  circle: i_circle,
  expand_circle_down: i_expand_circle_down,
  list: i_list,
  show_chart: i_show_chart,
  bus_alert: i_bus_alert,
  format_align_left: i_format_align_left,
  mobile: i_mobile,
  star: i_star,
  star_fill: i_star_fill,
  share: i_share,
  // Names of the older Material Icons set.
  monetization_on: i_paid,
  expand_more: i_keyboard_arrow_down,
  expand_less: i_keyboard_arrow_up,
  place: i_location_on,
  phone: i_call,
  gps_off: i_location_disabled,
  clear: i_close,
  access_time: i_schedule,
  help_outline: i_help,
  error_outline: i_error,
  info_outline: i_info,
  account_balance: i_account_balance_wallet,
} as const;

/**
 * Derived from the keys above, so the list of names cannot drift from the table. "gps_off" is
 * accepted because it is a key, while "star-fill" is a compile error because the key is star_fill.
 * Removing or renaming a key makes typed uses of the old name fail to compile, for example the
 * icon column of the drawer menu's table. Aliases are full members of the union: Icon caches its
 * masks by name, so place and location_on get a cache entry each, with equal content.
 */
export type IconName = keyof typeof urls;

/**
 * The same object under a wider type: values are plain strings, and Record demands one for every
 * IconName. That is why maskOf in Icon can call replace on the result without checking for
 * undefined; a name forced in by a cast would throw there. Readonly holds at compile time only, as
 * the object is not frozen. Icon builds its mask from the URL once per name and keeps it, so an
 * entry changed while the app runs would not reach icons whose mask is already cached.
 */
export const iconUrls: Readonly<Record<IconName, string>> = urls;
