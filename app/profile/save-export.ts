import { Share } from 'react-native';

/** Hands the member's data to the system's share sheet (mail, files, messages). */
export async function saveExport(fileName: string, json: string): Promise<void> {
  await Share.share({ title: fileName, message: json });
}
