/**
 * Who made a change and when, as a record's history says it: "Registrado por Ana, 12/03 14:20".
 * The instant is the server's (ISO, any offset) and is shown in São Paulo time, whatever the
 * phone's own zone.
 */

export interface Signer {
  id: string;
  name: string;
}

const dayAndTime = new Intl.DateTimeFormat('pt-BR', {
  timeZone: 'America/Sao_Paulo',
  day: '2-digit',
  month: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** The name history shows for an author id: a former member is "Ex-atendente". */
export function authorName(people: readonly Signer[], authorId: string | null): string {
  if (authorId === null) return 'Dono';
  return people.find((person) => person.id === authorId)?.name || 'Ex-atendente';
}

/** "Registrado por Ana, 12/03 14:20"; `verb` names what was done ("Alterado", "Excluído"). */
export function signedLine(name: string, at: string | Date, verb = 'Registrado'): string {
  const instant = typeof at === 'string' ? new Date(at) : at;
  if (Number.isNaN(instant.getTime())) return `${verb} por ${name}`;
  const parts = Object.fromEntries(dayAndTime.formatToParts(instant).map((p) => [p.type, p.value]));
  return `${verb} por ${name}, ${parts['day']}/${parts['month']} ${parts['hour']}:${parts['minute']}`;
}
