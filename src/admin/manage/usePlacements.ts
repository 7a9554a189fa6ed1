/*
 * Holds a list of placements loaded whole, searched and paged in memory, and the form and map of
 * the one being edited. Form and map are tied both ways: typed coordinates and radius go out as a
 * map message, and a moved pin comes back through the same `change` as typing. Opening a record
 * builds the map page once from its values. A successful save raises the attempt counter, which
 * loads the list again.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ADMIN_PAGE_SIZE, DEFAULT_RADIUS_M, type Placement } from '../../../contract';
import { useServices } from '../../core/services';
import { useMountedRef } from '../../core/useMountedRef';
import {
  coordinateText,
  EMPTY_PLACEMENT_FORM,
  liveRadius,
  placementForm,
  readPlacementForm,
  refusalMessages,
  type FieldMessages,
  type PlacementForm,
} from './manage';
import { getPlacementMapHtml, NO_POSITION, PLACED_ZOOM, placementMapMessage, readPinMessage } from './placementMapHtml';

/**
 * Reads a coordinate typed with a comma or a point: '-6,2' with limit 90 gives -6.2, while '91'
 * gives null. Blank text is tested separately because Number('') is 0, which would pass as a real
 * position.
 */
const numberOr = (text: string, limit: number) => {
  const n = Number(text.trim().replace(',', '.'));
  return text.trim() !== '' && Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
};

/** The DUDI list (searched and paged here: a school has tens, not thousands), one DUDI's form and map. */
export function usePlacements() {
  const { api, showAlert } = useServices();
  const mountedRef = useMountedRef();
  const [all, setAll] = useState<Placement[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [q, setQ] = useState('');
  const [page, setPage] = useState(1);
  const [editing, setEditing] = useState<Placement | 'new' | null>(null);
  const [form, setForm] = useState<PlacementForm>(EMPTY_PLACEMENT_FORM);
  const [errors, setErrors] = useState<FieldMessages>({});
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  // The circle keeps its last good radius while the field holds a half-typed one.
  const [radius, setRadius] = useState(DEFAULT_RADIUS_M);
  // The page is built once per record opened; later changes reach it as messages.
  const [mapHtml, setMapHtml] = useState<string | null>(null);

  // A reload leaves `all` in place, so the old rows stay visible meanwhile; `loading` is true only
  // before the first answer.
  useEffect(() => {
    api.getPlacements().then(
      (result) => {
        if (!mountedRef.current) return;
        if (result.ok && Array.isArray(result.body?.data)) {
          setAll(result.body.data);
          setFailed(false);
        } else {
          setFailed(true);
          showAlert('Gagal', result.body?.message || 'Gagal memuat daftar DUDI.');
        }
      },
      () => {
        if (!mountedRef.current) return;
        setFailed(true);
        showAlert('Error', 'Gagal menghubungkan ke server.');
      },
    );
  }, [api, attempt, mountedRef, showAlert]);

  const filtered = useMemo(() => {
    const needle = q.trim().toLowerCase();
    // Code and name are searched as one text, so '01 beng' finds code 'D01' with name 'Bengkel'.
    return (all ?? []).filter((p) => needle === '' || `${p.code} ${p.name}`.toLowerCase().includes(needle));
  }, [all, q]);
  // Pages count from 1: with a size of 20, page 2 would be items 20 to 39. Past the end the slice
  // is empty.
  const rows = filtered.slice((page - 1) * ADMIN_PAGE_SIZE, page * ADMIN_PAGE_SIZE);

  const search = useCallback((text: string) => {
    setQ(text);
    setPage(1);
  }, []);

  const open = useCallback((p: Placement | 'new') => {
    setEditing(p);
    const f = p === 'new' ? EMPTY_PLACEMENT_FORM : placementForm(p);
    const r = liveRadius(f.radius, DEFAULT_RADIUS_M);
    const lat = numberOr(f.lat, 90);
    const lng = numberOr(f.lng, 180);
    // One valid coordinate is not a position: both must be readable, or the map opens at the
    // default view and zoom.
    const placed = lat !== null && lng !== null;
    setRadius(r);
    setMapHtml(
      getPlacementMapHtml({
        lat: placed ? lat : NO_POSITION.lat,
        lng: placed ? lng : NO_POSITION.lng,
        radius: r,
        zoom: placed ? PLACED_ZOOM : NO_POSITION.zoom,
      }),
    );
    setForm(f);
    setErrors({});
  }, []);
  const close = useCallback(() => {
    setEditing(null);
    setMapHtml(null);
  }, []);

  const change = useCallback((field: keyof PlacementForm, text: string) => {
    setForm((f) => ({ ...f, [field]: text }));
    if (field === 'radius') setRadius((r) => liveRadius(text, r));
    setErrors((e) => {
      const { [field]: _gone, general: _general, ...rest } = e;
      return rest;
    });
  }, []);

  // Computed from the form's text at each render. An unreadable coordinate goes in as null, while
  // the radius comes from state and so is usable even during typing.
  const mapMessage = placementMapMessage(numberOr(form.lat, 90), numberOr(form.lng, 180), radius);

  const onMapMessage = useCallback(
    (text: string) => {
      const pin = readPinMessage(text);
      // Messages that hold no pin are ignored. Using `change` for both values also clears their
      // error messages.
      if (!pin) return;
      change('lat', coordinateText(pin.lat));
      change('lng', coordinateText(pin.lng));
    },
    [change],
  );

  const save = useCallback(async () => {
    // The ref stops a second save that starts before the render showing `saving`, which for a new
    // record would mean two creates.
    if (editing === null || savingRef.current) return;
    const read = readPlacementForm(form);
    if (!read.ok) {
      setErrors(read.errors);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      // An update leaves the code out of its changes and names the record by the code it was
      // opened with; a create sends the whole placement.
      const { code, ...changes } = read.placement;
      const result =
        editing === 'new'
          ? await api.createPlacement(read.placement)
          : await api.updatePlacement(editing.code, changes);
      if (!mountedRef.current) return;
      if (!result.ok) {
        setErrors(refusalMessages(result.body, 'DUDI gagal disimpan.'));
        return;
      }
      const saved = result.body?.placement ?? { ...read.placement, code };
      // Turns 'new' into the stored record, so the next save is an update. The map page is not
      // rebuilt, which would lose the user's view.
      setEditing(saved);
      showAlert('Berhasil', 'DUDI disimpan.');
      setAttempt((a) => a + 1);
    } catch {
      if (mountedRef.current) showAlert('Error', 'Gagal menghubungkan ke server.');
    } finally {
      savingRef.current = false;
      if (mountedRef.current) setSaving(false);
    }
  }, [api, editing, form, mountedRef, showAlert]);

  return {
    loading: all === null && !failed,
    failed,
    q,
    search,
    page,
    setPage,
    total: filtered.length,
    rows,
    editing,
    form,
    errors,
    saving,
    open,
    close,
    change,
    save,
    mapHtml,
    mapMessage,
    onMapMessage,
  };
}
