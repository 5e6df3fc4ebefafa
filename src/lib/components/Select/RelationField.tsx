/*
 * Presents a form field that points at other records as an ordinary select. The label field is
 * settled first, then a copy of the field's object is built with its type, color and data binding
 * replaced. That one copy both looks up the records in the store and is handed to the select, so
 * the two work from the same binding.
 */
import { getObjectBinding } from "../../../bindings/evaluate";
import { deepEqual } from "../../../bindings/formInputs";
import { useRunner } from "../../../context/runnerServices";
import { bindingTypes, objectTypes } from "../../../definition/constants";
import { isRecord } from "../../../definition/guards";
import type { Binding, Datasource, LayoutObject } from "../../../definition/types";
import { useRootSelector } from "../../../state/hooks";
import type { FormFieldControlProps } from "../Form/fieldControlProps";
import { useEvaluationContext } from "../ObjectRenderer/evaluation";
import { Select } from "./Select";

/** The field that names a record to the user: the binding's label field, else the table's primary field. */
export function relationLabelField(
  binding: Binding,
  datasources: Record<string, Datasource>,
): string | undefined {
  const options = isRecord(binding.options) ? binding.options : {};
  // An empty label field counts as unset and falls through to the table's primary field.
  if (typeof options.labelField === "string" && options.labelField) return options.labelField;
  const source: Record<string, unknown> = isRecord(binding.source) ? binding.source : {};
  const datasource =
    typeof source.datasourceId === "string" ? datasources[source.datasourceId] : undefined;
  const table =
    typeof source.tableId === "string" ? datasource?.tables?.[source.tableId] : undefined;
  // An unknown datasource or table ends up here as no fields, so the result is undefined rather
  // than an error.
  const fields = table?.fields ?? {};
  return Object.keys(fields).find((fieldId) => fields[fieldId]?.isPrimaryField === true);
}

const CHOSEN_COLOR = "#000";

/** A relation field: a select of the records its binding lists. */
export function RelationField(props: FormFieldControlProps) {
  const runner = useRunner();
  const context = useEvaluationContext();
  const binding = (props.field.binding ?? {}) as Binding;
  const labelField = relationLabelField(binding, runner.getDatasources());
  const attributes = props.object.attributes ?? {};
  // Keys after a spread win: the type and binding type are replaced, while a color already set is
  // kept.
  const select: LayoutObject = {
    ...props.object,
    type: objectTypes.SELECT,
    // A chosen record reads like typed text; only the empty choice is grey.
    attributes: { ...attributes, color: attributes.color ?? CHOSEN_COLOR },
    dataBinding: {
      ...binding,
      bindingType: bindingTypes.LIST,
      options: { ...binding.options, ...(labelField ? { labelField } : {}) },
    },
  };
  // The object is rebuilt on every render, so results are compared by content: an equal list
  // causes no redraw.
  const records = useRootSelector((state) => getObjectBinding(state, select, context), deepEqual);
  return (
    <Select
      object={select}
      component={props.component}
      app={props.app}
      active={props.active}
      topScreen={props.topScreen}
      bindingData={records}
      accessibilityLabel={props.accessibilityLabel}
    />
  );
}
