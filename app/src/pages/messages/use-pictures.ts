import { ref } from 'vue';
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import { PICTURE_USES, shrink } from '@/common/shrink';

// Pictures of the room: picked from the album or taken with the camera, each shrunk and sent as soon
// as its own upload answers; a tap on a sent picture shows it large among the others.

export function usePictures(
  showImgs: { value: string[] },
  upload: (file: Blob, fileName?: string) => Promise<string | null>,
  sendMsg: (text: string) => void,
) {
  const albumInput = ref<HTMLInputElement | null>(null);
  const cameraInput = ref<HTMLInputElement | null>(null);

  function pick(source: 'album' | 'camera') {
    const input = source === 'album' ? albumInput.value : cameraInput.value;
    if (!input) return;
    input.value = '';
    input.click();
  }

  function onPicked(e: Event) {
    const files = Array.from((e.target as HTMLInputElement).files ?? []);
    for (const file of files) void shrink(file, PICTURE_USES.chat).then((small) => upload(small, (small as File).name)).then((url) => url && sendMsg('img:' + url));
  }

  function showImg(imgIdx: number) {
    showImagePreview({ images: showImgs.value, startPosition: imgIdx });
  }

  return { albumInput, cameraInput, pick, onPicked, showImg };
}
