// A titled dialog for the screens the window opens before they are built here.
import { Dialog } from "radix-ui";

export function PlaceholderDialog(props: { title: string; open: boolean; onClose(): void }) {
  // The parent owns the open state. Escape, a click outside and the Close button all arrive as
  // onOpenChange(false), which only calls onClose; the dialog stays until the parent passes open
  // as false.
  return (
    <Dialog.Root open={props.open} onOpenChange={(open) => !open && props.onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content className="dialog">
          <Dialog.Title className="dialog-title">{props.title}</Dialog.Title>
          <Dialog.Description className="dialog-description">This part of Mivra is not here yet.</Dialog.Description>
          <div className="dialog-buttons">
            <Dialog.Close className="button outline">Close</Dialog.Close>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
