import Capacitor
import Foundation
import WechatOpenSDK

/// WeChat sign-in: asks the WeChat app for an authorization code, which the app hands to the
/// service. WeChat answers by opening the app again (URL scheme or universal link), which
/// Capacitor passes on as a notification. Failures reject with "cancelled", "denied" or "failed".
@objc(WechatPlugin)
public class WechatPlugin: CAPPlugin, CAPBridgedPlugin, WXApiDelegate {
    public let identifier = "WechatPlugin"
    public let jsName = "PeloraWechat"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "authorize", returnType: CAPPluginReturnPromise),
    ]

    private var registeredAppId: String?
    private var pendingCall: CAPPluginCall?

    override public func load() {
        NotificationCenter.default.addObserver(self, selector: #selector(openedWithUrl(_:)), name: .capacitorOpenURL, object: nil)
        NotificationCenter.default.addObserver(self, selector: #selector(openedWithLink(_:)), name: .capacitorOpenUniversalLink, object: nil)
    }

    private func register(_ appId: String) {
        if registeredAppId == appId { return }
        WXApi.registerApp(appId, universalLink: getConfig().getString("universalLink") ?? "")
        registeredAppId = appId
    }

    @objc func isInstalled(_ call: CAPPluginCall) {
        guard let appId = call.getString("appId"), !appId.isEmpty else { return call.reject("appId missing", "failed") }
        DispatchQueue.main.async {
            self.register(appId)
            call.resolve(["installed": WXApi.isWXAppInstalled()])
        }
    }

    @objc func authorize(_ call: CAPPluginCall) {
        guard let appId = call.getString("appId"), !appId.isEmpty else { return call.reject("appId missing", "failed") }
        DispatchQueue.main.async {
            self.register(appId)
            self.finish(nil, "cancelled")
            self.pendingCall = call
            let request = SendAuthReq()
            request.scope = call.getString("scope") ?? "snsapi_userinfo"
            request.state = call.getString("state") ?? ""
            WXApi.send(request) { sent in
                if !sent { self.finish(nil, "failed") }
            }
        }
    }

    @objc private func openedWithUrl(_ notification: Notification) {
        guard let opened = notification.object as? [String: Any], let url = opened["url"] as? URL else { return }
        DispatchQueue.main.async { WXApi.handleOpen(url, delegate: self) }
    }

    @objc private func openedWithLink(_ notification: Notification) {
        guard let opened = notification.object as? [String: Any], let url = opened["url"] as? URL else { return }
        let activity = NSUserActivity(activityType: NSUserActivityTypeBrowsingWeb)
        activity.webpageURL = url
        DispatchQueue.main.async { WXApi.handleOpenUniversalLink(activity, delegate: self) }
    }

    public func onReq(_ req: BaseReq) {}

    public func onResp(_ resp: BaseResp) {
        guard let auth = resp as? SendAuthResp else { return }
        switch auth.errCode {
        case WXSuccess.rawValue: finish(["code": auth.code ?? "", "state": auth.state ?? ""], nil)
        case WXErrCodeUserCancel.rawValue: finish(nil, "cancelled")
        case WXErrCodeAuthDeny.rawValue: finish(nil, "denied")
        default: finish(nil, "failed")
        }
    }

    private func finish(_ result: [String: Any]?, _ error: String?) {
        guard let call = pendingCall else { return }
        pendingCall = nil
        if let error = error { call.reject(error, error) } else { call.resolve(result ?? [:]) }
    }
}
