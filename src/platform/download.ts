// Saving a text the app made (an export) as a file on the device. In a browser
// the file goes to the downloads; a phone build may hand it to the share sheet.

export type SaveFile = (name: string, type: string, text: string) => void;

export function saveTextFile(name: string, type: string, text: string, doc: Document = document): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = doc.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  doc.body.appendChild(a);
  a.click();
  a.remove();
  // some browsers read the data only after the click has returned
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
