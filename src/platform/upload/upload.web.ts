import type { AppendFile } from './types';

// A browser form needs the bytes: the picked image's blob: or data: address is read first.
export const appendFile: AppendFile = async (form, field, file) => {
  const response = await fetch(file.uri);
  if (!response.ok) throw new Error(`Cannot read ${file.name}: ${response.status}`);
  const blob = await response.blob();
  form.append(field, new File([blob], file.name, { type: file.type || blob.type }), file.name);
};
