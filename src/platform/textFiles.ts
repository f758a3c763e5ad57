// The file operations as the app uses them, and their desktop-browser binding: a file of the
// persistent root is a web-storage item named like the file, and the external folders do not
// exist. The device binding is the file layer over the file plug-in (Storage/files.ts).

function webStorage(): Storage {
  return globalThis.localStorage;
}

/** The file operations as the app uses them; failures reject as described at each. */
export interface TextFiles {
  /** The file's text (a data address with `asBase64`); undefined when it cannot be read. */
  readTextFile(name: string, asBase64?: boolean, folder?: string): Promise<string | null | undefined>;
  readTextFileByURL(url: string, asBase64?: boolean): Promise<string | null | undefined>;
  /** Writes (or appends) the text, creating folder and file; the file's address. Rejects with false. */
  writeTextFile(
    name: string,
    text: string,
    keepOpen?: boolean,
    append?: boolean,
    folder?: string,
  ): Promise<string>;
  writeTextFileByURL(url: string, text: string): Promise<string | undefined>;
  getTextFileUrl(name: string, folder?: string): Promise<string>;
  renameFile(oldName: string, newName: string, alerts?: boolean): Promise<void>;
  deleteTextFile(name: string, reallyDelete?: boolean, folder?: string): Promise<boolean>;
  writeExternalTextFile(folder: string, name: string, text: string, append?: boolean): Promise<boolean>;
  readExternalTextFile(folder: string, name: string): Promise<string | undefined>;
  readAllTextFilesInDirectory(folder: string): Promise<string[]>;
  readAllExternalTextFilesInDirectory(folder: string): Promise<string[]>;
  deleteExternalTextFile(folder: string, name: string): Promise<void>;
}

/** Web-storage items named like the files; what needs a real file system rejects. */
export const desktopFiles: TextFiles = {
  readTextFile: async (name) => webStorage().getItem(name),
  readTextFileByURL: async (url) => webStorage().getItem(url),
  writeTextFile: async (name, text) => {
    webStorage().setItem(name, text);
    return '';
  },
  writeTextFileByURL: async (url, text) => {
    webStorage().setItem(url, text);
    return undefined;
  },
  getTextFileUrl: async (name, folder) => (folder ? folder + '/' + name : name),
  renameFile: async () => {
    throw false;
  },
  deleteTextFile: async (name, reallyDelete = false) => {
    if (reallyDelete) throw false;
    webStorage().setItem(name, '');
    return true;
  },
  writeExternalTextFile: async () => true,
  readExternalTextFile: async (_folder, name) => name,
  readAllTextFilesInDirectory: async () => {
    throw undefined;
  },
  readAllExternalTextFilesInDirectory: async () => {
    throw undefined;
  },
  deleteExternalTextFile: async () => {
    throw undefined;
  },
};
