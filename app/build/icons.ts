/**
 * Every icon the app shows through the component library's icon font: the names our screens
 * pass, and those the library's own components draw (field clear, cell arrow, checkbox and radio
 * tick, toast and popup icons). The build keeps only these glyphs; a name missing here shows
 * nothing, which the icon test catches.
 */
export const iconNames = [
  // drawn by the library's components
  'arrow',
  'clear',
  'cross',
  'fail',
  'success',
  // named by our screens
  'add-o',
  'arrow-left',
  'clock-o',
  'closed-eye',
  'description-o',
  'edit',
  'eye-o',
  'friends-o',
  'info-o',
  'like',
  'like-o',
  'location-o',
  'phone-o',
  'search',
  'video',
  'video-o',
  'warning',
  'warning-o',
] as const;
