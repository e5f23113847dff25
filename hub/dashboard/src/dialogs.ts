import { alertController } from '@ionic/core/components';

/** Asks before a change that cannot be undone; true when the person chose `action`. */
export async function confirmAction(header: string, message: string, action: string): Promise<boolean> {
  const alert = await alertController.create({
    header,
    message,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: action, role: 'destructive' },
    ],
  });
  await alert.present();
  return (await alert.onDidDismiss()).role === 'destructive';
}

/** Asks for one line of text; null when cancelled. */
export async function askText(header: string, label: string, value: string, action: string): Promise<string | null> {
  const alert = await alertController.create({
    header,
    inputs: [{ name: 'text', type: 'text', value, label, attributes: { 'aria-label': label, maxlength: 200 } }],
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: action, role: 'confirm' },
    ],
  });
  await alert.present();
  const { role, data } = await alert.onDidDismiss<{ values: { text: string } }>();
  return role === 'confirm' ? (data?.values.text ?? '') : null;
}
