import type { AppendFile } from './types';

// React Native's FormData takes a {uri, name, type} object and streams the file itself.
export const appendFile: AppendFile = async (form, field, file) => {
  form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
};
