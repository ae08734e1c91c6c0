import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconComponent } from '../../shared/icon/icon.component';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addSvgIcons } from '../../shared/icon/icons';
import camera from 'ionicons-svg/camera.svg';
import chevronBack from 'ionicons-svg/chevron-back.svg';
import close from 'ionicons-svg/close.svg';
import create from 'ionicons-svg/create.svg';
import images from 'ionicons-svg/images.svg';
import { OwnPictureService } from '../../core/account/own-picture.service';
import { CameraLayer, PictureSource } from '../../core/platform/camera.layer';
import { User } from '../../core/records';
import { BasePage } from '../../shell/base.page';
import { failureText, isOk, userOf } from '../account-reply';
import { ProfileFormComponent, ProfileValues } from '../profile-form/profile-form.component';
import { ShowProfileComponent } from '../show-profile/show-profile.component';

/** The prefix of every uploaded picture, whatever its own format. */
export const IMAGE_PREFIX = 'data:image/jpeg;base64,';

/** The picture shown when the account has none. */
export const DEFAULT_PICTURE = 'assets/icon/profile.png';

/** The reader's profile: picture, name and e-mail, a summary that switches to the form. */
@Component({
  selector: 'app-profile',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IconComponent,
    IonContent,
    ShowProfileComponent,
    ProfileFormComponent,
  ],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage extends BasePage {
  private readonly cameraLayer = inject(CameraLayer);
  private readonly ownPicture = inject(OwnPictureService);

  /** The form (true) or the summary (false) is shown. */
  readonly isEdit = signal(false);
  /** The picture shown. */
  readonly img = signal(this.authService.getUser()?.getImage() ?? '');
  /** A profile update is under way. */
  readonly isLoading = signal(false);
  /** The user handed to the summary and the form. */
  readonly user = signal<User | null>(this.authService.getUser());

  /** The name in the header. */
  readonly name = computed(() => this.user()?.getName() ?? '');
  /** The e-mail in the header. */
  readonly email = computed(() => this.user()?.getEmail() ?? '');
  /** The picture's address, or the default picture. */
  protected readonly picture = computed(() => this.img() || DEFAULT_PICTURE);

  constructor() {
    super();
    addSvgIcons({ chevronBack, create, close, camera, images });
  }

  /** Switches between the summary and a form built anew from the stored user. */
  toggleEdit(): void {
    this.isEdit.update((edit) => !edit);
  }

  /** Saves the profile the form handed over. */
  submitForm(values: ProfileValues): void {
    this.isLoading.set(true);
    this.authService.afterLogin(values).subscribe({
      next: (reply) => {
        this.isLoading.set(false);
        if (!isOk(reply)) return;
        const saved = userOf(reply);
        if (!saved) {
          this.errorMsgToast();
          return;
        }
        const password = this.authService.getCredentials()?.password ?? values.password;
        this.displayToast('your information filled successfully');
        this.authService.setUser(saved);
        this.isEdit.set(false);
        this.user.set(this.authService.getUser());
        this.authService.setCredentials({ username: saved.getEmail(), password });
      },
      error: (failure: unknown) => {
        this.isLoading.set(false);
        this.displayToast(failureText(failure));
      },
    });
  }

  /** Offers the gallery and the camera for a new picture. */
  async selectImage(): Promise<void> {
    const sheet = await this.actionSheetCtrl.create({
      header: 'Modify your Picture',
      buttons: [
        { text: 'Gallery', icon: 'images', handler: () => void this.get_image('gallery') },
        { text: 'Camera', icon: 'camera', handler: () => void this.get_image('camera') },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** Takes one picture from `source`, shows it at once and uploads it. */
  async get_image(source: PictureSource): Promise<void> {
    const base64 = await this.cameraLayer.getPicture(source);
    if (!base64) return;
    this.img.set(IMAGE_PREFIX + base64);
    this.uploadImage();
  }

  /** Sends the stored account with the shown picture and the remembered password. */
  uploadImage(): void {
    const account = this.authService.getUser()?.account ?? {};
    const record = {
      ...account,
      image64: this.img(),
      password: this.authService.getCredentials()?.password ?? '',
    };
    this.authService.afterLogin(record).subscribe({
      next: (reply) => {
        if (!isOk(reply)) return;
        const saved = userOf(reply);
        if (!saved) {
          this.errorMsgToast();
          return;
        }
        this.displayToast('Your profile picture updated successfully');
        this.authService.setUser(saved);
        this.user.set(saved);
        void this.ownPicture.keep(saved.getImage());
      },
      error: (failure: unknown) => this.displayToast(failureText(failure)),
    });
  }

  /**
   * The picture could not be drawn (offline, or the cache dropped it): the copy the device keeps
   * takes its place, else the default picture does.
   */
  async pictureFailed(): Promise<void> {
    const address = this.img();
    if (!address || address.startsWith('data:')) return;
    const kept = await this.ownPicture.kept(this.authService.getUser()?.getImage() ?? '');
    if (this.img() !== address) return;
    this.img.set(kept !== address ? kept : '');
  }

  /** Goes back to the screen below. */
  dismiss(): void {
    void this.navCtrl.pop();
  }
}
