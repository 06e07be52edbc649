// A menu as plain data, as the shell sends it to the page to be drawn. Choices travel back by id.

export interface WireMenuItem {
  id: string;
  label: string;
  type: 'normal' | 'checkbox' | 'separator' | 'submenu';
  accelerator?: string;
  checked?: boolean;
  enabled: boolean;
  toolTip?: string;
  submenu?: WireMenuItem[];
}
