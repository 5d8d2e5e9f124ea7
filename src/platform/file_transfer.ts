/**
 * Files the learner saves or picks: a text file handed to the browser's
 * download, and a text file chosen with the browser's file picker.
 */
export interface FileTransfer {
  /** Offers `text` as a download named `name`. */
  save(name: string, text: string, type: string): void;
  /** Lets the learner pick a file; resolves with its text, or undefined when the picker is closed without one. */
  open(accept: string): Promise<string | undefined>;
}

export function createBrowserFileTransfer(doc: Document = document): FileTransfer {
  return {
    save(name, text, type) {
      const url = URL.createObjectURL(new Blob([text], { type }));
      const link = doc.createElement("a");
      link.href = url;
      link.download = name;
      link.style.display = "none";
      doc.body.append(link);
      link.click();
      link.remove();
      // The download has its own copy once it started.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
    open(accept) {
      return new Promise((resolve) => {
        const input = doc.createElement("input");
        input.type = "file";
        input.accept = accept;
        input.style.display = "none";
        const finish = (text: string | undefined) => {
          input.remove();
          resolve(text);
        };
        input.addEventListener("change", () => {
          const file = input.files?.[0];
          if (!file) return finish(undefined);
          file.text().then(finish, () => finish(undefined));
        });
        input.addEventListener("cancel", () => finish(undefined));
        doc.body.append(input);
        input.click();
      });
    },
  };
}

/** The browser's file transfer where there is a document (not in Node tests). */
export function browserFileTransfer(): FileTransfer | undefined {
  return typeof document === "undefined" ? undefined : createBrowserFileTransfer();
}
