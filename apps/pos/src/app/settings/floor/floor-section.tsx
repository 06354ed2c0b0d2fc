/*
 * Shows an outlet's floors as tabs with forms to add, rename and delete them, and mounts the plan
 * of the one floor shown. The floor list lives in the query cache: mutations patch it at once and
 * then have it read again, while hub events refresh it from outside. The chosen floor is kept only
 * as an id and looked up in the list on each render, so a floor that vanishes leaves no stale copy
 * behind. A write with an unknown outcome is compared with a freshly read list before its form
 * closes. The plan reports its own pending writes upward through a ref, which holds back event
 * refreshes.
 */
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useRef, useState, type RefObject } from "react";
import {
  createFloor,
  deleteFloor,
  fetchFloors,
  FLOOR_QUERY_KEY,
  renameFloor,
  useTableEvents,
  type Floor,
  type TableEvent,
} from "../../lib/floors-client";
import { hubErrorCode, hubErrorMeta } from "../../lib/hub-client";
import { useHubReady } from "../../lib/hub-stream";
import { refreshQueries } from "../../lib/query-client";
import { t, tCount } from "../../lib/lookup";
import { useOutcomeCheck } from "../../lib/outcome-check";
import { DelayedSpinner } from "../../ui/delayed-spinner";
import { PlusIcon } from "../../ui/icons";
import { Badge, Button, Tabs } from "../../ui/kit";
import { OutcomeUnknownNotice } from "../../ui/outcome-unknown";
import { Callout, ConfirmAction, EmptyState, SectionHeader } from "../../ui/settings-kit";
import { SectionRead } from "../section-read";
import { SectionShell } from "../section-shell";
import { useSectionAccess } from "../settings-session";
import { FloorNameForm } from "./floor-name-form";
import { FloorPlan } from "./floor-plan";
import { refusalNotice } from "./plan-notice";

// The floor section: floors as tabs that are added, renamed and deleted, and the shown
// floor's plan. Its held table writes go out when it closes, so it keeps no unsaved state. A
// floor write whose answer never came is learnt from the list read again; meanwhile the form
// takes nothing new.

type FloorForm = "closed" | "adding" | "renaming" | "deleting";

/** A floor write whose answer never came: an added floor is told by its name. */
type LostFloorWrite =
  | { kind: "add"; name: string; before: ReadonlySet<string> }
  | { kind: "rename"; floorId: string; name: string }
  | { kind: "delete"; floorId: string };

/**
 * An undefined list means nothing has been cached yet, and handing undefined back makes the query
 * client skip the update. Otherwise a list with just this one floor could pass for the full one.
 */
const putFloor = (floors: Floor[] | undefined, floor: Floor): Floor[] | undefined => {
  if (floors === undefined) return floors;
  // A floor already in the list, perhaps brought by a refresh that overtook the answer, is
  // replaced in its place, so no second tab with the same id appears.
  return floors.some((entry) => entry.id === floor.id)
    ? floors.map((entry) => (entry.id === floor.id ? floor : entry))
    : [...floors, floor];
};

/** The names a delete refusal carries, text entries only. */
const busyTables = (error: unknown): string[] => {
  // The error's details are untyped, so the shape is checked before use: ["T1", 4] yields ["T1"],
  // and a missing or non-array value yields an empty list.
  const tables = hubErrorMeta(error)?.tables;
  return Array.isArray(tables) ? tables.filter((name): name is string => typeof name === "string") : [];
};

/**
 * Only a CONFLICT is worded as a busy floor, with the table names when the refusal carries them.
 * Every other failure gets the general delete title.
 */
function deleteFloorNotice(error: unknown) {
  if (hubErrorCode(error) !== "CONFLICT")
    return refusalNotice(t("settings.floorPlan.floorDeleteFailed"), error);
  const names = busyTables(error);
  const title =
    names.length === 0
      ? t("settings.floorPlan.floorBusyUnnamed")
      : t("settings.floorPlan.floorBusy", { tables: names.join(", ") });
  return refusalNotice(title, error, false);
}

interface FloorsProps {
  floors: Floor[];
  canEdit: boolean;
  /** Set by the shown plan: whether its table writes are waiting or going out. */
  planWriting: RefObject<() => boolean>;
}

function Floors({ floors, canEdit, planWriting }: FloorsProps) {
  const queryClient = useQueryClient();
  const [chosenId, setChosenId] = useState<string | null>(null);
  const [form, setForm] = useState<FloorForm>("closed");
  // A chosen id that is no longer in the list falls back to the first floor, and an empty list
  // gives null. With floors A and B and B chosen, removing B elsewhere shows A without any state
  // change.
  const shown = floors.find((floor) => floor.id === chosenId) ?? floors[0] ?? null;
  const setList = (change: (floors: Floor[] | undefined) => Floor[] | undefined) =>
    queryClient.setQueryData<Floor[]>(FLOOR_QUERY_KEY.floors, change);
  // The exact match limits the reread to the floor list itself and leaves queries whose keys
  // merely begin with the same parts alone.
  const invalidate = () => queryClient.invalidateQueries({ queryKey: FLOOR_QUERY_KEY.floors, exact: true });
  // The first callback reads the list and stores it in the cache, so the tabs show what the hub
  // holds. The second decides from that same list whether the lost write took effect.
  const outcome = useOutcomeCheck(
    async () => {
      const held = await fetchFloors();
      setList(() => held);
      return held;
    },
    (lost: LostFloorWrite, held) => {
      // A name alone can't prove an add, because a floor of that name may have existed already, so
      // ids known before are ruled out. Renames and deletes are traced by id.
      const floor =
        lost.kind === "add"
          ? held.find((entry) => entry.name === lost.name && !lost.before.has(entry.id))
          : held.find((entry) => entry.id === lost.floorId);
      // Not done: the form stays as it was, to be sent again.
      if (lost.kind === "delete" ? floor !== undefined : floor?.name !== lost.name) return;
      // After an add this selects the new floor. After a delete the lookup found nothing, so the
      // choice becomes null and the first floor is shown. A rename leaves the choice alone.
      if (lost.kind !== "rename") setChosenId(floor?.id ?? null);
      setForm("closed");
    },
  );
  const checking = outcome.unknown !== null;

  const adding = useMutation({
    mutationFn: (name: string) => createFloor(name),
    onSuccess: (floor) => {
      // The list has to hold the new floor for its id to be found. Until then the lookup would
      // fall back to the first floor.
      setList((list) => putFloor(list, floor));
      setChosenId(floor.id);
      setForm("closed");
      // The reread is not awaited, so the mutation settles without waiting for it.
      void invalidate();
    },
    // The written return type lets TypeScript type the mutation without inferring this body, which
    // refers to the mutation itself.
    onError: (error, name): void =>
      void outcome.checkIfUnknown(
        { kind: "add", name, before: new Set(floors.map((floor) => floor.id)) },
        error,
        adding.reset,
      ),
  });
  const renaming = useMutation({
    mutationFn: ({ floorId, name }: { floorId: string; name: string }) => renameFloor(floorId, name),
    onSuccess: (floor) => {
      // Only the name is taken from the answer, so the tables already cached for this floor stay
      // as they are.
      setList((list) =>
        list?.map((entry) => (entry.id === floor.id ? { ...entry, name: floor.name } : entry)),
      );
      setForm("closed");
      void invalidate();
    },
    // The id comes from the mutation's own variables, because another floor may be shown by the
    // time the failure arrives.
    onError: (error, { floorId, name }): void =>
      void outcome.checkIfUnknown({ kind: "rename", floorId, name }, error, renaming.reset),
  });
  const removing = useMutation({
    mutationFn: (floorId: string) => deleteFloor(floorId),
    onSuccess: (_, floorId) => {
      setList((list) => list?.filter((entry) => entry.id !== floorId));
      setChosenId(null);
      setForm("closed");
      void invalidate();
    },
    onError: (error, floorId): void =>
      void outcome.checkIfUnknown({ kind: "delete", floorId }, error, removing.reset),
  });

  // Old failures are cleared before a form opens. The delete failure is drawn whatever form is
  // open, so without the reset it would linger beside an add or a rename.
  const open = (next: FloorForm) => {
    adding.reset();
    renaming.reset();
    removing.reset();
    setForm(next);
  };
  const names = floors.map((floor) => floor.name);
  // Gathers the tables of every floor, not just the shown one: floors with 3 and 2 tables give the
  // plan a list of 5.
  const outletTables = floors.flatMap((floor) => floor.tables);

  const addForm =
    form === "adding" ? (
      <FloorNameForm
        initial=""
        taken={names}
        submitLabel={t("floor.addFloor")}
        busy={adding.isPending || checking}
        onSubmit={(name) => adding.mutate(name)}
        onClose={() => setForm("closed")}
        failure={
          adding.isError
            ? {
                error: adding.error,
                title: t("settings.floorPlan.floorAddFailed"),
                // Sends the name that failed once more. The variables are undefined until the
                // first submit, hence the guard.
                onRetry: () => adding.variables !== undefined && adding.mutate(adding.variables),
              }
            : null
        }
      />
    ) : null;

  if (shown === null) {
    // The empty state gives way to an open add form, and also to a running check, whose notice
    // would otherwise have no place to show.
    if (form === "adding" || checking) {
      return (
        <>
          {form === "adding" ? addForm : null}
          {checking ? <OutcomeUnknownNotice code={outcome.code} /> : null}
        </>
      );
    }
    return (
      <EmptyState
        title={t("floor.emptyFloors")}
        hint={t("floor.noFloorsHint")}
        action={
          canEdit ? (
            <Button variant="primary" onClick={() => open("adding")}>
              <PlusIcon aria-hidden="true" />
              {t("floor.addFloor")}
            </Button>
          ) : null
        }
      />
    );
  }

  // The plan is keyed by floor id, so changing tabs unmounts one plan and mounts another, and no
  // component state carries over between floors.
  return (
    <>
      <div className="floor-tabs-row">
        <Tabs
          name="floors"
          label={t("settings.floorPlan.floorsLabel")}
          place="inline"
          value={shown.id}
          items={floors.map((floor) => ({
            id: floor.id,
            label: (
              <>
                {floor.name} <Badge tone="neutral">{floor.tables.length}</Badge>
              </>
            ),
          }))}
          onChange={(id) => {
            // Renaming and deleting act on the shown floor, so an open form is closed here. Left
            // open, a delete question asked about one floor would turn to the next.
            setChosenId(id);
            setForm("closed");
          }}
        />
        {canEdit ? (
          <div className="floor-tabs-actions">
            <Button variant="secondary" onClick={() => open("adding")}>
              <PlusIcon aria-hidden="true" />
              {t("floor.addFloor")}
            </Button>
            <Button variant="secondary" onClick={() => open("renaming")}>
              {t("settings.floorPlan.renameFloor")}
            </Button>
            <Button variant="ghost-danger" onClick={() => open("deleting")}>
              {t("settings.floorPlan.deleteFloor")}
            </Button>
          </div>
        ) : null}
      </div>
      {addForm}
      {form === "renaming" ? (
        <FloorNameForm
          initial={shown.name}
          taken={floors.filter((floor) => floor.id !== shown.id).map((floor) => floor.name)}
          submitLabel={t("common.save")}
          busy={renaming.isPending || checking}
          onSubmit={(name) => renaming.mutate({ floorId: shown.id, name })}
          onClose={() => setForm("closed")}
          failure={
            renaming.isError
              ? {
                  error: renaming.error,
                  title: t("settings.floorPlan.floorRenameFailed"),
                  // The variables include the floor id, so a retry goes to the floor first
                  // submitted.
                  onRetry: () => renaming.variables !== undefined && renaming.mutate(renaming.variables),
                }
              : null
          }
        />
      ) : null}
      {form === "deleting" ? (
        <ConfirmAction
          question={tCount("floor.deleteFloorConfirm", shown.tables.length, { name: shown.name })}
          confirmLabel={t("common.delete")}
          busy={removing.isPending || checking}
          onConfirm={() => removing.mutate(shown.id)}
          onCancel={() => setForm("closed")}
        />
      ) : null}
      <DelayedSpinner busy={removing.isPending} />
      {removing.isError ? <FloorDeleteFailure error={removing.error} /> : null}
      {checking ? <OutcomeUnknownNotice code={outcome.code} /> : null}
      <FloorPlan
        key={shown.id}
        floor={shown}
        outletTables={outletTables}
        canEdit={canEdit}
        writing={planWriting}
      />
    </>
  );
}

function FloorDeleteFailure({ error }: { error: unknown }) {
  const notice = deleteFloorNotice(error);
  return <Callout tone={notice.tone} title={notice.title} body={notice.body} code={notice.code} />;
}

export function FloorSection() {
  const access = useSectionAccess("floor");
  const ready = useHubReady();
  const queryClient = useQueryClient();
  // Nothing is fetched until the hub is ready. Until then the data is undefined and the section
  // reads as pending.
  const floors = useQuery({ queryKey: FLOOR_QUERY_KEY.floors, queryFn: fetchFloors, enabled: ready });
  // A floor or table another device changes or removes shows here at once, not at the next write
  // it refuses. While the plan's own writes go out their last answer reads the list again, which
  // takes in whatever came meanwhile. A reopened stream may have missed a change.
  const planWriting = useRef<() => boolean>(() => false);
  const followFloorPlan = useCallback(
    (event: TableEvent | null) => {
      // A null event always refreshes. Of the real events only menu.changed does, and only while
      // the plan has no writes of its own under way. The ref is read when the event arrives, so
      // the callback needn't change with it.
      if (event !== null && (event.type !== "menu.changed" || planWriting.current())) return;
      refreshQueries(queryClient, { queryKey: FLOOR_QUERY_KEY.floors, exact: true });
    },
    [queryClient],
  );
  useTableEvents(ready, followFloorPlan);
  // Pending means no data and no error, so a background reread doesn't put the section back into
  // its loading state.
  const read = {
    isPending: floors.data === undefined && !floors.isError,
    isError: floors.isError,
    error: floors.error,
    refetch: floors.refetch,
  };
  return (
    <SectionShell
      access={access}
      header={<SectionHeader title={t("floor.title")} subtitle={t("settings.floorPlan.subtitle")} />}
    >
      <SectionRead read={read}>
        {() => <Floors floors={floors.data ?? []} canEdit={access.canEdit} planWriting={planWriting} />}
      </SectionRead>
    </SectionShell>
  );
}
