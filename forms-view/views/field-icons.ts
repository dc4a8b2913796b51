// The title icon of each field type; a type missing here ("phone") gets an icon without class.
export const FIELD_ICONS: Record<string, string> = {
  text: 'icon-font',
  textarea: 'icon icon-align-justify',
  url: 'icon-link',
  number: 'icon-number',
  emailAddress: 'icon-envelope-alt',
  dropdown: 'icon-caret-down',
  dateTime: 'icon-calendar',
  radio: 'icon-circle-blank',
  checkboxes: 'icon-check',
  location: 'icon-location-arrow',
  locationMap: 'icon-map-marker',
  photo: 'icon-camera',
  signature: 'icon-pencil',
  file: 'icon-cloud-upload',
  sectionBreak: 'icon-minus',
};

export function fieldIcon(type: string): { field_icon: string; icon_content: string } {
  return {
    field_icon: Object.hasOwn(FIELD_ICONS, type) ? FIELD_ICONS[type] : '',
    icon_content: type === 'number' ? '123' : '',
  };
}
