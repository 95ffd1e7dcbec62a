import { useCallback, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import { webImagePicker } from '../../../platform/picker/image_picker';
import { imageStore } from '../../../platform/picker/image_store';
import { getPreferences, type Preferences } from '../../../platform/preferences/preferences';
import { useMessageBar } from '../../core/message_bar';
import { primaryColor } from '../../core/theme';

const IMG_KEY = 'img';

/** The picture on this device: its path in the preferences, shown from the origin's storage. */
export function useProfilePicture() {
  const l10n = useL10n();
  const messageBar = useMessageBar();
  // Said rather than dropped: in a private tab the storage may refuse the picture.
  const notKept = () => messageBar.show({ position: 'bottom', message: l10n.pictureNotKept, background: primaryColor, color: '#FFFFFF' });
  const [picture, setPicture] = useState<string | null>(null);
  const prefsRef = useRef<Preferences | undefined>(undefined);
  const shownUrl = useRef<string | null>(null);
  const alive = useRef(true);

  // Stable across renders (refs and a state setter only), so the first load runs once per view.
  const show = useCallback((url: string | null) => {
    if (!alive.current) {
      if (url) URL.revokeObjectURL(url);
      return;
    }
    if (shownUrl.current) URL.revokeObjectURL(shownUrl.current);
    shownUrl.current = url;
    setPicture(url);
  }, []);

  const _getImage = useCallback(async (): Promise<string | null> => {
    const prefs = await getPreferences();
    prefsRef.current = prefs;
    const path = prefs.getString(IMG_KEY);
    // A path whose picture is gone gives the avatar without an image.
    const blob = path ? await imageStore().load(path).catch(() => null) : null;
    const url = blob ? URL.createObjectURL(blob) : null;
    show(url);
    return url;
  }, [show]);

  const _setImageFromPreferences = async (path: string): Promise<boolean> => {
    const prefs = await getPreferences();
    const previous = prefs.getString(IMG_KEY);
    const written = await prefs.setString(IMG_KEY, path);
    // The picture is the app's own copy: the one it replaces is no longer needed.
    if (written && previous && previous !== path) void imageStore().remove(previous).catch(() => {});
    return written;
  };

  const _pickImage = async (camera: boolean): Promise<void> => {
    let path: string | null;
    try {
      path = await webImagePicker().pickImage(camera ? 'camera' : 'gallery');
    } catch {
      notKept();
      return;
    }
    if (!path) return;
    void _setImageFromPreferences(path).then((written) => {
      if (!written) notKept();
    });
    void _getImage();
  };

  const _deleteImageFromPreferences = async (): Promise<void> => {
    const prefs = await getPreferences();
    const path = prefs.getString(IMG_KEY);
    await prefs.clear();
    if (path) void imageStore().remove(path).catch(() => {});
    show(null);
  };

  useEffect(() => {
    alive.current = true;
    void _getImage();
    return () => {
      alive.current = false;
      if (shownUrl.current) URL.revokeObjectURL(shownUrl.current);
      shownUrl.current = null;
    };
  }, [_getImage]);

  return { picture, _pickImage, _deleteImageFromPreferences };
}
