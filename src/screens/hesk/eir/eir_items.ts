import { type ContainerN4 } from '@/models/hesk/container_n4';

/** One item of the equipment interchange receipt, top to bottom. */
export type EirItem =
  | { kind: 'title'; text: string }
  | { kind: 'space'; height: number }
  | { kind: 'row'; label: string; value: string; indent: number }
  | { kind: 'rule'; marginTop: number; marginBottom: number }
  | { kind: 'text'; text: string };

/** Width of the label column of a row. */
export const eirLabelWidth = 120;
/** What stands between a row's label and its value. */
export const eirRowSeparator = ':    ';
/** The indent of the temperature rows. */
export const eirTemperatureIndent = 10;
export const eirTitle = 'Equipment Interchange Receipt';
export const eirDamagesTitle = 'DAÑOS / DAMAGES: ';

function row(label: string, value: string | null, indent = 0): EirItem {
  return { kind: 'row', label, value: value ?? '', indent };
}

function rule(marginTop = 15, marginBottom = 15): EirItem {
  return { kind: 'rule', marginTop, marginBottom };
}

function filled(text: string | null): boolean {
  return text !== null && text !== '';
}

/**
 * The receipt body of a container record, as both the PDF and the screen draw it:
 * the title, the process name, the driver, the visit, the container, the optional
 * temperatures, the line and client, and the damages when there are any.
 */
export function eirItems(container: ContainerN4): EirItem[] {
  const items: EirItem[] = [
    { kind: 'title', text: eirTitle },
    { kind: 'space', height: 20 },
    { kind: 'title', text: container.processName ?? '-' },
    rule(20, 20),
    row('FECHA', container.fechaEirTextImpo),
    row('CHOFER', container.chofer),
    row('C.I.', container.cichoferFormatted),
    row('PATENTE', container.patente),
    rule(15, 0),
    row('VISITA', container.vesselvisitIB),
    row('BUQUE', container.vesselvisitname),
    rule(15, 0),
    row('CONTENEDOR', container.unitnbr),
    row('Tipo Cntr.', container.iso),
    row('Status Cntr.', container.estadocarga),
    row('Peso Cntr.', container.peso),
    row('Sello C1', container.sello1),
  ];
  if (filled(container.temperatureReq) || filled(container.temperatureObs)) {
    items.push(
      row('Temp Req.', container.temperatureReq, eirTemperatureIndent),
      row('Temp Obsv.', container.temperatureObs, eirTemperatureIndent),
    );
  }
  items.push(rule(30, 15), row('Líneas', container.lineop), row('BL', container.billoflediang), row('Cliente', container.client));
  if (container.existDamageList) {
    items.push(rule(15, 0), { kind: 'text', text: eirDamagesTitle });
    for (const damage of container.damageList) {
      items.push({ kind: 'text', text: `-${damage.lugar ?? ''}-${damage.tipo ?? ''}` });
    }
  }
  return items;
}
