import { beijingDate } from '../../../../contract/beijing-time';
import { Component, type ElementRef, type OnInit, inject, viewChild } from '@angular/core';
import { IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { image, imageOutline, imagesOutline } from 'ionicons/icons';
import { LOADING_TEXT } from '../../api/server-call';
import { Camera } from '../../platform/camera';
import { Ui } from '../../shell/ui';
import type { PhotoSlot } from '../../../../contract/kinds';
import { FormHeader } from '../certification-form/form-header';
import { InputRow } from '../certification-form/input-row';
import { MissingRows } from '../certification-form/missing-rows';
import { PickerRow } from '../certification-form/picker-row';
import { BasicInfoForm, type PictureArrival } from './basic-info-form';
import { EDUCATION_COLUMN, MARRIAGE_COLUMN, SEX_COLUMN } from './basic-info-rules';
import { ThisScreen } from '../../shell/this-screen';

/** A camera picture's data URL always carries this type, whatever the camera delivered. */
const CAMERA_PREFIX = 'data:image/jpg;base64,';

/** "基本信息": identity-card photographs with recognition, then education, marriage, contacts and bank card. */
@Component({
  selector: 'app-basic-info',
  imports: [IonContent, IonList, IonItem, IonLabel, IonIcon, FormHeader, InputRow, PickerRow, MissingRows],
  providers: [ThisScreen, BasicInfoForm],
  templateUrl: './basic-info.html',
  styleUrl: './basic-info.scss',
})
export class BasicInfoPage implements OnInit {
  private readonly camera = inject(Camera);
  private readonly ui = inject(Ui);
  private readonly fileInput = viewChild.required<ElementRef<HTMLInputElement>>('fileInput');
  protected readonly form = inject(BasicInfoForm);
  protected readonly sexColumns = SEX_COLUMN;
  protected readonly educationColumns = EDUCATION_COLUMN;
  protected readonly marriageColumns = MARRIAGE_COLUMN;

  constructor() {
    addIcons({ image, imageOutline, imagesOutline });
  }

  ngOnInit(): void {
    this.form.start();
  }

  /** The camera where the phone has one; otherwise the invisible file chooser, as if clicked. */
  protected async getPicture(slot: PhotoSlot): Promise<void> {
    this.form.currentPic.set(slot);
    if (!this.camera.available) {
      this.fileInput().nativeElement.click();
      return;
    }
    const base64 = await this.camera.takePicture({ quality: 60, allowEditing: false });
    if (base64 === null) return;
    void this.form.receivePicture(slot, CAMERA_PREFIX + base64, this.arrival(8000));
  }

  /** The chosen file, read whole as a data URL with its own type, into the slot last pressed. */
  protected processWebImage(event: Event): void {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) return;
    const slot = this.form.currentPic();
    const arrival = this.arrival(2000);
    const reader = new FileReader();
    // readAsDataURL reads the file as text: a data: URL.
    reader.onload = () => void this.form.receivePicture(slot, reader.result as string, arrival);
    reader.onerror = () => console.warn('basic info: the chosen file could not be read', reader.error);
    reader.readAsDataURL(file);
    // Choosing the same file again, for another slot, must fire a change too.
    input.value = '';
  }

  /** A picture has come: this year in Beijing for the age, and the indicator shown while it is recognised. */
  private arrival(frontRejectionMs: number): PictureArrival {
    return { year: Number(beijingDate(Date.now()).slice(0, 4)), loading: this.ui.loading(LOADING_TEXT), frontRejectionMs };
  }
}
