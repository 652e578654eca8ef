import { Cubit } from "../../../../core/state/cubit";

export interface HelpState {
  readonly search: string;
  /** The questions shown open, by their key: an entry stays open or closed while the search changes. */
  readonly open: ReadonlySet<string>;
}

/** The help screen's search text and which questions are open. */
export class HelpCubit extends Cubit<HelpState> {
  constructor() {
    super({ search: "", open: new Set() });
  }

  search(text: string): void {
    this.emit({ ...this.state, search: text });
  }

  toggle(question: string): void {
    const open = new Set(this.state.open);
    if (!open.delete(question)) open.add(question);
    this.emit({ ...this.state, open });
  }
}
