let icon: Promise<Uint8Array> | null = null;

/** The host app's launcher icon as PNG bytes (96×96), drawn once per page. */
export function appIconPng(): Promise<Uint8Array> {
  icon ??= new Promise<Uint8Array>((resolve, reject) => {
    const size = 96;
    const canvas = document.createElement("canvas");
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext("2d");
    if (!context) {
      reject(new Error("no 2D canvas"));
      return;
    }
    const gradient = context.createLinearGradient(0, 0, size, size);
    gradient.addColorStop(0, "#FF7A6B");
    gradient.addColorStop(1, "#FF4D4F");
    context.fillStyle = gradient;
    context.beginPath();
    context.roundRect(0, 0, size, size, 22);
    context.fill();
    context.fillStyle = "#FFFFFF";
    context.font = "bold 52px sans-serif";
    context.textAlign = "center";
    context.textBaseline = "middle";
    context.fillText("志", size / 2, size / 2 + 2);
    canvas.toBlob((blob) => {
      if (!blob) {
        reject(new Error("the icon could not be encoded"));
        return;
      }
      blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, "image/png");
  });
  return icon;
}
